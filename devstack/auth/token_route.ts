/*
 * Exchanges a password or a refresh token for a new session answer. The password path checks the
 * hash between two separate database calls, one to find the user and one to open the session; the
 * refresh path does its work in a single call and turns the outcome into a response afterwards.
 */
import type { AuthContext } from "./auth_context";
import { isoAt } from "./auth_context";
import { sessionJson } from "./access_tokens";
import { AuthError, invalidCredentials, validationFailed } from "./auth_error";
import { normaliseEmail } from "./email_address";
import { verifyAgainstDecoy, verifyPassword } from "./password_hash";
import { readJsonObject, stringField } from "./request_body";
import type { JsonObject } from "./request_body";
import { openSession, rotateRefreshToken } from "./sessions";
import { findUserByEmail, lockUserById, markSignedIn } from "./users";

/** POST /token?grant_type=password|refresh_token */
export async function token(ctx: AuthContext, req: Request, issuer: string): Promise<Response> {
  const grantType = new URL(req.url).searchParams.get("grant_type");
  const body = await readJsonObject(req);
  if (grantType === "password") {
    // Shares its bucket with email sign-ups; the refresh grant takes no token.
    ctx.rateLimits.take("signInSignUps");
    return passwordGrant(ctx, body, issuer);
  }
  if (grantType === "refresh_token") return refreshGrant(ctx, body, issuer);
  throw validationFailed("unsupported_grant_type");
}

async function passwordGrant(ctx: AuthContext, body: JsonObject, issuer: string): Promise<Response> {
  const rawEmail = stringField(body, "email");
  const password = stringField(body, "password") ?? "";
  if (rawEmail === undefined || rawEmail.trim() === "") throw validationFailed("missing email or phone");
  // Only normalised, not validated: a malformed address finds no user and gets the same refusal as
  // a wrong password.
  const email = normaliseEmail(rawEmail);
  const found = await ctx.db.admin((sql) => findUserByEmail(sql, email));
  // Covers an unknown address and a user without a password alike; both pay for one hash before
  // the refusal.
  if (!found?.encrypted_password) {
    await verifyAgainstDecoy(password);
    throw invalidCredentials();
  }
  if (!(await verifyPassword(password, found.encrypted_password))) throw invalidCredentials();
  // Only asked once the password matched, so the answer tells nothing to someone without it.
  if (found.email_confirmed_at === null)
    throw new AuthError(400, "email_not_confirmed", "Email not confirmed");
  const at = isoAt(ctx.now());
  const signedIn = await ctx.db.admin(async (sql) => {
    // The user may have gone since the lookup, as no lock was held during the hash check; a null
    // here opens no session and ends in the refusal below.
    const user = await markSignedIn(sql, found.id, at, false);
    return user && { user, opened: await openSession(sql, user.id, "password", at) };
  });
  if (!signedIn) throw invalidCredentials();
  return Response.json(await sessionJson(ctx, signedIn.user, signedIn.opened, issuer));
}

async function refreshGrant(ctx: AuthContext, body: JsonObject, issuer: string): Promise<Response> {
  const refreshToken = stringField(body, "refresh_token");
  if (!refreshToken) throw validationFailed("refresh_token required");
  const at = isoAt(ctx.now());
  // Returns instead of throwing, so that ending a session on reuse is committed.
  const outcome = await ctx.db.admin(async (sql) => {
    // With the 10-second reuse interval, a token swapped at 12:00:00 and offered again at 12:00:08
    // still yields a new one; at 12:00:11 it ends the session and comes back as "reused".
    const rotation = await rotateRefreshToken(sql, refreshToken, at);
    if (rotation.kind !== "rotated") return rotation;
    const user = await lockUserById(sql, rotation.session.user_id);
    return user ? { ...rotation, user } : { kind: "not_found" as const };
  });
  if (outcome.kind === "reused") {
    throw new AuthError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
  }
  if (outcome.kind === "not_found") {
    throw new AuthError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
  }
  // `outcome` carries `session` and `refreshToken` from the rotation, so it serves as the opened
  // session.
  return Response.json(await sessionJson(ctx, outcome.user, outcome, issuer));
}
