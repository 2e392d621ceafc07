// WireGuard public keys as `connect` accepts them: the canonical Base64 of 32 bytes that name a
// Curve25519 point a handshake can be made with.

// Standard Base64 of 32 bytes: 43 characters and one "=".
const BASE64_KEY = /^[A-Za-z0-9+/]{43}=$/;

// The points of small order, as X25519 reads them (the top bit of the last byte is ignored). A
// Diffie-Hellman with any of them yields the all-zero secret, so no handshake with them completes.
const SMALL_ORDER_POINTS = [
  "0000000000000000000000000000000000000000000000000000000000000000",
  "0100000000000000000000000000000000000000000000000000000000000000",
  "e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800",
  "5f9c95bca3508c24b1d0b1559c83ef5b04445cc4581c8e86d8224eddd09f1157",
  "ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f",
  "edffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f",
  "eeffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f",
];

/** Canonical Base64 of exactly 32 bytes (the unused low bits of the last character are zero). */
export function isPublicKeyText(text: string): boolean {
  if (!BASE64_KEY.test(text)) return false;
  const bytes = atob(text);
  return bytes.length === 32 && btoa(bytes) === text;
}

/** Whether a well-formed key is a point of small order, with which no handshake can complete. */
export function isSmallOrderKey(text: string): boolean {
  const bytes = atob(text);
  let hex = "";
  for (let i = 0; i < 32; i += 1) {
    const byte = bytes.charCodeAt(i) & (i === 31 ? 0x7f : 0xff);
    hex += byte.toString(16).padStart(2, "0");
  }
  return SMALL_ORDER_POINTS.includes(hex);
}
