/*
 * Answers a sign-up in one of two ways. A body with neither email nor password creates an
 * anonymous user and opens a session for it in the same transaction. A body with an email finds or
 * creates an unconfirmed user and issues a code, and opens no session. The rate limit is taken
 * before any database work, and the mail is sent after the transaction, so a sign-up that fails
 * there sends no code.
 */
import type { AuthContext } from "./auth_context";
import { isoAt } from "./auth_context";
import { sessionJson } from "./access_tokens";
import { AuthError, validationFailed } from "./auth_error";
import { codeEmail } from "./emails";
import { validEmail } from "./email_address";
import { issueCode } from "./one_time_codes";
import { hashPassword } from "./password_hash";
import { checkNewPassword } from "./password_policy";
import { objectField, readJsonObject, stringField } from "./request_body";
import type { JsonObject } from "./request_body";
import { openSession } from "./sessions";
import { obfuscatedUserJson, userJson } from "./user_json";
import { insertAnonymousUser, insertEmailUser, lockUserByEmail } from "./users";

/** POST /signup: an anonymous user with a session, or an email user who must confirm with a code. */
export async function signUp(ctx: AuthContext, req: Request, issuer: string): Promise<Response> {
  const body = await readJsonObject(req);
  const rawEmail = stringField(body, "email");
  const password = stringField(body, "password");
  const metadata = objectField(body, "data") ?? {};
  // An empty phone is falsy and passes like a missing one; a value that is not a string has
  // already been refused inside stringField.
  if (stringField(body, "phone"))
    throw new AuthError(400, "phone_provider_disabled", "Phone signups are disabled");
  if (rawEmail === undefined || rawEmail.trim() === "") {
    // An empty password still counts as given here, so a body with password "" and no email is
    // refused instead of becoming an anonymous user.
    if (password !== undefined) throw validationFailed("To signup, please provide your email");
    ctx.rateLimits.take("anonymousUsers");
    return signUpAnonymously(ctx, metadata, issuer);
  }
  ctx.rateLimits.take("signInSignUps");
  const email = validEmail(rawEmail);
  if (!password) throw validationFailed("Signup requires a valid password", 422);
  checkNewPassword(password, ctx.minPasswordLength);
  return signUpWithEmail(ctx, email, password, metadata);
}

async function signUpAnonymously(ctx: AuthContext, metadata: JsonObject, issuer: string): Promise<Response> {
  const at = isoAt(ctx.now());
  const { user, opened } = await ctx.db.admin(async (sql) => {
    const user = await insertAnonymousUser(sql, metadata, at);
    return { user, opened: await openSession(sql, user.id, "anonymous", at) };
  });
  return Response.json(await sessionJson(ctx, user, opened, issuer));
}

async function signUpWithEmail(
  ctx: AuthContext,
  email: string,
  password: string,
  metadata: JsonObject,
): Promise<Response> {
  // Hashed before the transaction so the database is not held for the hash's time.
  const passwordHash = await hashPassword(password);
  const at = isoAt(ctx.now());
  const outcome = await ctx.db.admin(async (sql) => {
    // The second lookup runs only when the first finds no user and the insert gives none either,
    // as when another sign-up for the address got in between.
    const user =
      (await lockUserByEmail(sql, email)) ??
      (await insertEmailUser(sql, { email, passwordHash, metadata, at })) ??
      (await lockUserByEmail(sql, email));
    if (!user) throw new Error("email user neither found nor created");
    // An unconfirmed account keeps its first password: whoever signs up again has not proven the address.
    if (user.email_confirmed_at !== null) return { confirmed: true as const };
    return { confirmed: false as const, user, code: await issueCode(ctx, sql, user.id, "signup") };
  });
  // This answer is built from the request alone, takes nothing from the stored user, and returns
  // before any mail is sent.
  if (outcome.confirmed) return Response.json(obfuscatedUserJson(email, metadata, at));
  ctx.mailbox.send(codeEmail(ctx.siteName, email, "signup", outcome.code));
  return Response.json({ ...userJson(outcome.user), confirmation_sent_at: at });
}
