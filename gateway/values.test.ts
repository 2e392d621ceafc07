/*
 * Checks the validators with tables of accepted and refused text, plus the round trip between a
 * key's standard and path forms. The refused rows are mostly near misses that differ from a valid
 * value in one detail.
 */
import {
  isPeerAddress,
  isPrivateIPv4,
  isPublicKey,
  networkOf,
  parseIPv4,
  publicKeyFromPath,
  toUrlSafeKey,
} from "./values";

const key = "F1wqSqFwRvuVQz74Shm7YVmNYW0nPQcfqtMuOmc0228=";

describe("public keys", () => {
  it.each([
    [key, true],
    ["AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=", true],
    // 32 bytes whose last character carries bits that a 32-byte value cannot have
    ["AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAB=", false],
    [key.slice(0, -1), false],
    [`${key} `, false],
    [`-${key.slice(1)}`, false],
    ["F1wqSqFwRvuVQz74Shm7YVmNYW0nPQcfqtMuOmc022==", false],
    ["", false],
  ])("%j is a key: %s", (text, ok) => {
    expect(isPublicKey(text)).toBe(ok);
  });

  it("reads the path form back into the same key and refuses anything else", () => {
    // 40 characters plus 4 give a full 44-character key with both + and / in it, so both
    // replacements are tested in each direction.
    const plusSlash = "ab+/".repeat(10) + "cdE=";
    expect(publicKeyFromPath(toUrlSafeKey(plusSlash))).toBe(plusSlash);
    expect(publicKeyFromPath(toUrlSafeKey(key))).toBe(key);
    expect(publicKeyFromPath(key)).toBeNull();
    expect(publicKeyFromPath("..%2F..%2Fetc")).toBeNull();
  });
});

describe("peer addresses in 10.64.0.0/24 with the gateway at .1", () => {
  const network = networkOf(parseIPv4("10.64.0.1")!, 24);
  const gateway = parseIPv4("10.64.0.1")!;
  it.each([
    ["10.64.0.2/32", true],
    ["10.64.0.254/32", true],
    ["10.64.0.1/32", false],
    ["10.64.0.0/32", false],
    ["10.64.0.255/32", false],
    ["10.64.1.2/32", false],
    ["10.64.0.2/24", false],
    ["10.64.0.2", false],
    ["10.64.0.02/32", false],
    ["10.64.0.2/32 10.64.0.3/32", false],
    ["0.0.0.0/0", false],
  ])("%j: %s", (text, ok) => {
    expect(isPeerAddress(text, network, gateway)).toBe(ok);
  });
});

it.each([
  ["127.0.0.1", true],
  ["10.99.0.2", true],
  ["172.31.255.1", true],
  ["192.168.1.1", true],
  ["172.32.0.1", false],
  ["8.8.8.8", false],
  ["0.0.0.0", false],
  ["localhost", false],
])("admin host %j is private: %s", (host, ok) => {
  expect(isPrivateIPv4(host)).toBe(ok);
});
