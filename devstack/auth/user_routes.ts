/*
 * Serves the signed-in user's own routes: reading the account, changing its password or metadata,
 * and signing out. Each route first turns the bearer token into claims, then uses the claims' user
 * and session ids for its database work. An update reads the user once for the checks and again
 * under a lock for the write, which keeps the slow password hashing outside the transaction.
 */
import type { AuthContext } from "./auth_context";
import { isoAt } from "./auth_context";
import { checkAccessToken } from "./access_tokens";
import type { AccessClaims } from "./access_tokens";
import { AuthError, validationFailed } from "./auth_error";
import { normaliseEmail } from "./email_address";
import { hashPassword, verifyPassword } from "./password_hash";
import { checkNewPassword } from "./password_policy";
import { objectField, readJsonObject, stringField } from "./request_body";
import type { JsonObject } from "./request_body";
import { endSession, endSessionsOf } from "./sessions";
import { userJson } from "./user_json";
import { findUserById, lockUserById, updateUserFields } from "./users";

const userGone = (): AuthError =>
  new AuthError(403, "user_not_found", "User from sub claim in JWT does not exist");

/** The caller's access-token claims, with an open session; the hosted service's refusal otherwise. */
async function requireSession(ctx: AuthContext, req: Request): Promise<AccessClaims> {
  // The scheme matches in any letter case and the token must be one run without spaces, so "bearer
  // abc" passes while "Bearer a b" gets the 401 below.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get("authorization") ?? "");
  if (!match?.[1])
    throw new AuthError(401, "no_authorization", "This endpoint requires a valid Bearer token");
  const claims = await checkAccessToken(ctx, match[1]);
  // checkAccessToken hands its refusal back as a value; throwing it here lets the routes work with
  // plain claims.
  if (claims instanceof AuthError) throw claims;
  return claims;
}

/** GET /user */
export async function getUser(ctx: AuthContext, req: Request): Promise<Response> {
  const claims = await requireSession(ctx, req);
  const user = await ctx.db.admin((sql) => findUserById(sql, claims.sub));
  if (!user) throw userGone();
  return Response.json(userJson(user));
}

/** Merges `data` into the metadata as the hosted service does: a null member removes that key. */
function mergedMetadata(current: JsonObject, data: JsonObject): JsonObject {
  const merged: JsonObject = { ...current, ...data };
  // With current {a: 1, b: 2} and data {b: null, c: 3} the result is {a: 1, c: 3}. The merge is
  // shallow, so a nested object is replaced whole.
  for (const [key, value] of Object.entries(data)) if (value === null) delete merged[key];
  return merged;
}

/** PUT /user {password?, data?}: a new password ends the user's other sessions. */
export async function updateUser(ctx: AuthContext, req: Request): Promise<Response> {
  const claims = await requireSession(ctx, req);
  const body = await readJsonObject(req);
  const password = stringField(body, "password");
  const data = objectField(body, "data");
  const email = stringField(body, "email");
  if (stringField(body, "phone")) throw validationFailed("Changing the phone number is not supported", 422);

  const current = await ctx.db.admin((sql) => findUserById(sql, claims.sub));
  if (!current) throw userGone();
  // A client may send its present address back unchanged; only a different one is refused.
  if (email !== undefined && normaliseEmail(email) !== (current.email ?? "")) {
    throw validationFailed("Changing the email address is not supported", 422);
  }
  let passwordHash: string | undefined;
  if (password !== undefined) {
    if (current.email === null) {
      throw validationFailed(
        "Updating password of an anonymous user without an email or phone is not allowed",
        422,
      );
    }
    checkNewPassword(password, ctx.minPasswordLength);
    if (current.encrypted_password && (await verifyPassword(password, current.encrypted_password))) {
      throw new AuthError(422, "same_password", "New password should be different from the old password.");
    }
    passwordHash = await hashPassword(password);
  }

  const at = isoAt(ctx.now());
  const updated = await ctx.db.admin(async (sql) => {
    // The user may have changed or gone since the first read, so the metadata is merged into this
    // locked row. Merging into `current` could undo another request's update.
    const user = await lockUserById(sql, claims.sub);
    if (!user) return null;
    const metadata = data && mergedMetadata(user.raw_user_meta_data, data);
    const changed = await updateUserFields(sql, user.id, { passwordHash, metadata, at });
    // Runs in the same transaction as the password change, so neither takes effect without the
    // other; the caller's own session is kept.
    if (passwordHash) await endSessionsOf(sql, user.id, claims.session_id);
    return changed;
  });
  if (!updated) throw userGone();
  return Response.json(userJson(updated));
}

/** POST /logout?scope=local|global|others */
export async function logout(ctx: AuthContext, req: Request): Promise<Response> {
  const scope = new URL(req.url).searchParams.get("scope") ?? "global";
  // Checked before the token, so an unsupported scope gets this refusal even from a caller without
  // a session.
  if (!["local", "global", "others"].includes(scope)) throw validationFailed("Unsupported logout scope");
  const claims = await requireSession(ctx, req);
  await ctx.db.admin(async (sql) => {
    if (scope === "local") await endSession(sql, claims.session_id);
    else await endSessionsOf(sql, claims.sub, scope === "others" ? claims.session_id : undefined);
  });
  return new Response(null, { status: 204 });
}
