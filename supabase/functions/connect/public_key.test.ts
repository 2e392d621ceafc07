/*
 * Checks the key tests of public_key.ts against an independent X25519 implementation, so the
 * hard-coded list is not merely compared with itself. Each point goes through dhFails first, which
 * shows what the library makes of it, and then through the function under test. Keys that must be
 * refused and keys that must pass are both covered.
 */
import { x25519 } from "@noble/curves/ed25519.js";
import { isPublicKeyText, isSmallOrderKey } from "./public_key";

const fromHex = (hex: string) => Buffer.from(hex, "hex");
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
/** Whether X25519 with this point gives the all-zero secret, as the library sees it. */
const dhFails = (bytes: Uint8Array) => {
  // The library throws when the shared secret is all zero; the random private key does not affect
  // that.
  try {
    x25519.getSharedSecret(x25519.utils.randomSecretKey(), bytes);
    return false;
  } catch {
    return true;
  }
};

const smallOrder = [
  "00".repeat(32),
  `01${"00".repeat(31)}`,
  "e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800",
  "5f9c95bca3508c24b1d0b1559c83ef5b04445cc4581c8e86d8224eddd09f1157",
  `ec${"ff".repeat(30)}7f`,
  `ed${"ff".repeat(30)}7f`,
  `ee${"ff".repeat(30)}7f`,
];
// The same points with the top bit set, which X25519 ignores.
const withTopBit = smallOrder.map(
  (hex) => hex.slice(0, 62) + (parseInt(hex.slice(62), 16) | 0x80).toString(16),
);

// Fourteen cases: seven points and their top-bit twins, where a last byte of 57 becomes d7. They
// are still well-formed key text, so only isSmallOrderKey can refuse them.
it.each([...smallOrder, ...withTopBit])("refuses the small-order point %s", (hex) => {
  const bytes = fromHex(hex);
  expect(dhFails(bytes)).toBe(true);
  expect(isPublicKeyText(base64(bytes))).toBe(true);
  expect(isSmallOrderKey(base64(bytes))).toBe(true);
});

it("accepts real keys, and points next to the small-order ones", () => {
  const keys = Array.from({ length: 50 }, () => x25519.getPublicKey(x25519.utils.randomSecretKey()));
  keys.push(
    fromHex(`02${"00".repeat(31)}`),
    fromHex(`ef${"ff".repeat(30)}7f`),
    fromHex(`09${"00".repeat(31)}`),
  );
  for (const key of keys) {
    expect(dhFails(key)).toBe(false);
    expect(isSmallOrderKey(base64(key))).toBe(false);
  }
});
