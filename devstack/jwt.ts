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
  const known = verified.get(secret)?.get(token);
  if (known !== undefined) return timely(known, nowMs);
  try {
    const { payload } = await jwtVerify(token, await keyOf(secret), {
      algorithms: [ALGORITHM],
      requiredClaims: ["exp"],
      currentDate: new Date(nowMs),
    });
    remember(secret, token, payload);
    return { ok: true, payload };
  } catch (error) {
    return { ok: false, reason: error instanceof errors.JWTExpired ? "expired" : "invalid" };
  }
}

// A token is sent with every request of its session, and checking its signature waits on a crypto
// thread each time; the signature of the same text under the same secret cannot change, its time
// window is judged again on every use.
const verified = new Map<string, Map<string, JwtPayload>>();
const MAX_VERIFIED = 1000;

function remember(secret: string, token: string, payload: JwtPayload): void {
  let tokens = verified.get(secret);
  if (tokens === undefined) verified.set(secret, (tokens = new Map<string, JwtPayload>()));
  // Oldest first out: a Map keeps insertion order.
  if (tokens.size >= MAX_VERIFIED) tokens.delete(tokens.keys().next().value!);
  tokens.set(token, payload);
}

/** The time window as the verifier judges it, in whole seconds: `exp` passed, `nbf` not yet come. */
function timely(payload: JwtPayload, nowMs: number): JwtCheck {
  const now = Math.floor(nowMs / 1000);
  if (typeof payload.exp === "number" && payload.exp <= now) return { ok: false, reason: "expired" };
  if (typeof payload.nbf === "number" && payload.nbf > now) return { ok: false, reason: "invalid" };
  return { ok: true, payload };
}
