import { SignJWT, errors, jwtVerify } from "jose";
import type { JWTPayload } from "jose";

export type JwtPayload = JWTPayload;

export type JwtCheck = { ok: true; payload: JwtPayload } | { ok: false; reason: "expired" | "invalid" };

const ALGORITHM = "HS256";

function keyOf(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

/** Signs `payload` as an HS256 JWT; `iat` and `exp` are taken from the payload as given. */
export async function signJwt(payload: JwtPayload, secret: string): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg: ALGORITHM, typ: "JWT" }).sign(keyOf(secret));
}

/** Checks signature, algorithm and expiry at `nowMs`; only HS256 tokens that carry `exp` pass. */
export async function checkJwt(token: string, secret: string, nowMs: number = Date.now()): Promise<JwtCheck> {
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), {
      algorithms: [ALGORITHM],
      requiredClaims: ["exp"],
      currentDate: new Date(nowMs),
    });
    return { ok: true, payload };
  } catch (error) {
    return { ok: false, reason: error instanceof errors.JWTExpired ? "expired" : "invalid" };
  }
}
