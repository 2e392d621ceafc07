import { SignJWT, errors, jwtVerify } from "jose";
import type { JWTPayload } from "jose";

export type JwtPayload = JWTPayload;

export type JwtCheck = { ok: true; payload: JwtPayload } | { ok: false; reason: "expired" | "invalid" };

const ALGORITHM = "HS256";

const keys = new Map<string, Promise<CryptoKey>>();

/** The secret's key, imported once: a check that imports it again waits on one more asynchronous step. */
function keyOf(secret: string): Promise<CryptoKey> {
  let key = keys.get(secret);
  if (key === undefined) {
    key = crypto.subtle.importKey(
      "raw",
      new TextEncoder().encode(secret),
      { name: "HMAC", hash: "SHA-256" },
      false,
      ["sign", "verify"],
    );
    keys.set(secret, key);
  }
  return key;
}

/** Signs `payload` as an HS256 JWT; `iat` and `exp` are taken from the payload as given. */
export async function signJwt(payload: JwtPayload, secret: string): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg: ALGORITHM, typ: "JWT" }).sign(await keyOf(secret));
}

/** Checks signature, algorithm and expiry at `nowMs`; only HS256 tokens that carry `exp` pass. */
export async function checkJwt(token: string, secret: string, nowMs: number = Date.now()): Promise<JwtCheck> {
  try {
    const { payload } = await jwtVerify(token, await keyOf(secret), {
      algorithms: [ALGORITHM],
      requiredClaims: ["exp"],
      currentDate: new Date(nowMs),
    });
    return { ok: true, payload };
  } catch (error) {
    return { ok: false, reason: error instanceof errors.JWTExpired ? "expired" : "invalid" };
  }
}
