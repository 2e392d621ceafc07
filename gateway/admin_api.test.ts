/*
 * Tests the admin API as a plain function, with no HTTP server and no real network interface. Each
 * test builds a fresh PeerBook over a fake interface, sends requests through a small helper, and
 * compares both the answer and the changes that reached the interface. The second comparison
 * matters most for refusals, which must leave the interface untouched.
 */
import { createAdminApi } from "./admin_api";
import { FakeWgInterface } from "./fake_wg_interface";
import { PeerBook } from "./peers";
import { networkOf, parseIPv4, toUrlSafeKey } from "./values";

const keyA = "F1wqSqFwRvuVQz74Shm7YVmNYW0nPQcfqtMuOmc0228=";
const keyB = "F6AqwX0k5XPkv7sKnhf++Whfs4jJM0Bq5pPysGFk5AM=";
const token = "gateway-token";

function setup() {
  const wg = new FakeWgInterface();
  const book = new PeerBook(wg, networkOf(parseIPv4("10.64.0.0")!, 24), parseIPv4("10.64.0.1")!);
  const logs: string[] = [];
  const api = createAdminApi({ token, peers: book, log: (l) => logs.push(l) });
  // A string body is sent as it stands, so "{" arrives as broken JSON, while other values are
  // serialised first. For the bearer, null means an empty header and "" means the scheme with no
  // token after it; leaving it out uses the right token, which is why null is needed for no
  // header.
  const call = async (method: string, path: string, body?: unknown, bearer: string | null = token) => {
    const text = body === undefined ? "" : typeof body === "string" ? body : JSON.stringify(body);
    const res = await api({
      method,
      path,
      authorization: bearer === null ? "" : `Bearer ${bearer}`,
      body: Buffer.from(text),
    });
    return { status: res.status, body: res.body };
  };
  return { wg, call, logs };
}

// The wrong token differs only in the case of its last letter and the longer one begins with the
// right token, so a comparison that ignores case or stops at a prefix would fail here.
it.each([
  ["no header", null],
  ["a wrong token", "gateway-tokeN"],
  ["a longer token", `${token}x`],
  ["an empty token", ""],
])("refuses %s on every route", async (_what, bearer) => {
  const { call, wg } = setup();
  for (const [method, path] of [
    ["GET", "/v1/health"],
    ["GET", "/v1/peers"],
    ["POST", "/v1/peers"],
    ["DELETE", `/v1/peers/${toUrlSafeKey(keyA)}`],
  ] as const) {
    // The peer itself is valid, so the refusal can come only from the token.
    const body = method === "POST" ? { public_key: keyA, address: "10.64.0.2/32" } : undefined;
    expect(await call(method, path, body, bearer)).toEqual({ status: 401, body: { error: "unauthorized" } });
  }
  expect(wg.changes).toEqual([]);
});

it("adds, lists and removes peers, idempotently", async () => {
  const { call, wg } = setup();
  expect(await call("GET", "/v1/health")).toEqual({ status: 200, body: { ok: true } });
  const peer = { public_key: keyA, address: "10.64.0.2/32" };
  expect(await call("POST", "/v1/peers", peer)).toEqual({ status: 200, body: { ok: true } });
  expect(await call("POST", "/v1/peers", peer)).toEqual({ status: 200, body: { ok: true } });
  // The repeated POST is answered like the first but does not touch the interface again, hence a
  // single change.
  expect(wg.changes).toEqual([`set ${keyA} 10.64.0.2/32`]);
  expect(await call("GET", "/v1/peers")).toEqual({ status: 200, body: { peers: [peer] } });

  expect(await call("POST", "/v1/peers", { public_key: keyB, address: "10.64.0.2/32" })).toEqual({
    status: 409,
    body: { error: "address_in_use" },
  });
  // The same key moves to a new address.
  expect((await call("POST", "/v1/peers", { public_key: keyA, address: "10.64.0.3/32" })).status).toBe(200);
  // The move replaces the old address instead of adding a second one to the key.
  expect(wg.allowed.get(keyA)).toEqual(["10.64.0.3/32"]);

  // The second round removes a key that is already gone and must get the same answer.
  for (let i = 0; i < 2; i++) {
    expect(await call("DELETE", `/v1/peers/${toUrlSafeKey(keyA)}`)).toEqual({
      status: 200,
      body: { ok: true },
    });
  }
  expect(wg.allowed.size).toBe(0);
});

it.each([
  ["a body that is not JSON", "{", "POST", "/v1/peers"],
  ["a JSON array", [], "POST", "/v1/peers"],
  [
    "a key of 31 bytes",
    { public_key: "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA==", address: "10.64.0.2/32" },
    "POST",
    "/v1/peers",
  ],
  [
    "an option smuggled in the key",
    { public_key: `${keyA} remove`, address: "10.64.0.2/32" },
    "POST",
    "/v1/peers",
  ],
  ["an address outside the network", { public_key: keyA, address: "10.65.0.2/32" }, "POST", "/v1/peers"],
  ["the gateway's own address", { public_key: keyA, address: "10.64.0.1/32" }, "POST", "/v1/peers"],
  ["a whole network", { public_key: keyA, address: "10.64.0.0/24" }, "POST", "/v1/peers"],
  ["a number as address", { public_key: keyA, address: 2 }, "POST", "/v1/peers"],
  ["a padded key in the path", undefined, "DELETE", `/v1/peers/${keyA}`],
  ["a path that climbs", undefined, "DELETE", "/v1/peers/..%2F..%2Fetc%2Fpasswd"],
])("refuses %s with invalid_request and runs nothing", async (_what, body, method, path) => {
  const { call, wg } = setup();
  expect(await call(method, path, body)).toEqual({ status: 400, body: { error: "invalid_request" } });
  expect(wg.changes).toEqual([]);
});

it("answers a failing interface with 500 and a log line", async () => {
  const { call, wg, logs } = setup();
  // The fake throws this error when it is used. Its text goes to the log, while the caller sees
  // just the general code.
  wg.fail = new Error("Unable to access interface: No such device");
  expect(await call("GET", "/v1/peers")).toEqual({ status: 500, body: { error: "gateway_error" } });
  expect(logs).toEqual(["Admin request failed: Unable to access interface: No such device"]);
});
