import { x25519 } from "@noble/curves/ed25519.js";
import { toBase64 } from "../lib/base64";

export interface KeyPair {
  privateKey: string;
  publicKey: string;
}

/** The X25519 key pair of a 32-byte seed: the seed clamped as RFC 7748 says, and its product with 9. */
export function deriveKeyPair(seed: Uint8Array): KeyPair {
  if (seed.length !== 32) throw new RangeError("a key seed has 32 bytes");
  const secret = Uint8Array.from(seed);
  secret[0] &= 248;
  secret[31] &= 127;
  secret[31] |= 64;
  return { privateKey: toBase64(secret), publicKey: toBase64(x25519.getPublicKey(secret)) };
}
