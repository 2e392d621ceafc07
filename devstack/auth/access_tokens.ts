/*
 * Mints and reads the JWTs that stand for a user session. A session answer pairs a signed access
 * token with the refresh token of the opened session, both built from the same user and session
 * rows. Reading a token goes in two stages: signature, expiry and the shape of the claims are
 * judged from the token alone, then a database lookup tells whether the session is still open.
 * Refusals are returned as AuthError values, so a caller has to test the result with instanceof
 * before using the claims.
 */
import type { Claims } from "../database";
import { checkJwt, signJwt } from "../jwt";
import type { AuthContext } from "./auth_context";
import { AuthError } from "./auth_error";
import type { JsonObject } from "./request_body";
import { isSessionOpen } from "./sessions";
import type { OpenedSession, SessionRow } from "./sessions";
import { userJson } from "./user_json";
import type { UserRow } from "./users";

export const ACCESS_TOKEN_SECONDS = 3600;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The claims of the hosted service's access tokens. */
function claimsOf(user: UserRow, session: SessionRow, issuer: string, iat: number): JsonObject {
  return {
    aud: "authenticated",
    exp: iat + ACCESS_TOKEN_SECONDS,
    iat,
    iss: issuer,
    sub: user.id,
    email: user.email ?? "",
    phone: "",
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    role: "authenticated",
    aal: "aal1",
    amr: [{ method: session.amr_method, timestamp: Math.floor(new Date(session.amr_at).getTime() / 1000) }],
    session_id: session.id,
    is_anonymous: user.is_anonymous,
  };
}

/** The session answer of the token, sign-up and verify endpoints. */
export async function sessionJson(
  ctx: AuthContext,
  user: UserRow,
  opened: OpenedSession,
  issuer: string,
): Promise<JsonObject> {
  // JWT times are whole seconds while the context clock gives milliseconds, so 1700000000999
  // becomes 1700000000. The same iat feeds the token and the answer, which keeps exp and
  // expires_at equal, here 1700003600.
  const iat = Math.floor(ctx.now() / 1000);
  const accessToken = await signJwt(claimsOf(user, opened.session, issuer, iat), ctx.jwtSecret);
  return {
    access_token: accessToken,
    token_type: "bearer",
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: iat + ACCESS_TOKEN_SECONDS,
    refresh_token: opened.refreshToken,
    user: userJson(user),
  };
}

export interface AccessClaims extends Claims {
  sub: string;
  session_id: string;
}

/**
 * The claims of a well-signed, unexpired access token of a user session, or the refusal. Whether the
 * session is still open is not checked here.
 */
export async function readAccessToken(
  jwtSecret: string,
  token: string,
  nowMs: number,
): Promise<AccessClaims | AuthError> {
  const check = await checkJwt(token, jwtSecret, nowMs);
  if (!check.ok) {
    const why =
      check.reason === "expired" ? "token has invalid claims: token is expired" : "token is invalid";
    return new AuthError(403, "bad_jwt", `invalid JWT: unable to parse or verify signature, ${why}`);
  }
  const { sub, session_id: sessionId, role } = check.payload;
  if (typeof sub !== "string" || !UUID.test(sub)) {
    return new AuthError(403, "bad_jwt", "invalid claim: missing sub claim");
  }
  // Tested after sub, so a token without a usable user id gets bad_jwt and one without a usable
  // session gets session_not_found. The UUID tests also keep malformed ids out of the session
  // query.
  if (role !== "authenticated" || typeof sessionId !== "string" || !UUID.test(sessionId)) {
    return sessionNotFound();
  }
  return { ...check.payload, role, sub, session_id: sessionId };
}

/** The claims of a well-signed, unexpired access token whose session is still open, or the refusal. */
export async function checkAccessToken(ctx: AuthContext, token: string): Promise<AccessClaims | AuthError> {
  const claims = await readAccessToken(ctx.jwtSecret, token, ctx.now());
  if (claims instanceof AuthError) return claims;
  // A signature stays good until exp, so this lookup is what makes a sign-out take effect before
  // the hour is over.
  const open = await ctx.db.admin((sql) => isSessionOpen(sql, claims.session_id, claims.sub));
  return open ? claims : sessionNotFound();
}

function sessionNotFound(): AuthError {
  return new AuthError(403, "session_not_found", "Session from session_id claim in JWT does not exist");
}
