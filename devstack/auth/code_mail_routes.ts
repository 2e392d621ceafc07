import type { AuthContext } from "./auth_context";
import { validationFailed } from "./auth_error";
import { codeEmail } from "./emails";
import { validEmail } from "./email_address";
import { issueCode } from "./one_time_codes";
import type { CodePurpose } from "./one_time_codes";
import { readJsonObject, stringField } from "./request_body";
import { lockUserByEmail } from "./users";
import type { UserRow } from "./users";

/**
 * Sends a fresh code to `email` when `wanted` accepts its user. Unknown addresses get the same empty
 * answer, so that these endpoints do not tell who has an account.
 */
async function sendCode(
  ctx: AuthContext,
  email: string,
  purpose: CodePurpose,
  wanted: (user: UserRow) => boolean,
): Promise<Response> {
  const code = await ctx.db.admin(async (sql) => {
    const user = await lockUserByEmail(sql, email);
    return user && wanted(user) ? issueCode(ctx, sql, user.id, purpose) : null;
  });
  if (code !== null) ctx.mailbox.send(codeEmail(ctx.siteName, email, purpose, code));
  return Response.json({});
}

/** POST /resend {email, type: "signup"}: the confirmation code again, for an unconfirmed account. */
export async function resend(ctx: AuthContext, req: Request): Promise<Response> {
  const body = await readJsonObject(req);
  if (stringField(body, "type") !== "signup") {
    throw validationFailed("Missing one of these types: signup, email_change, sms, phone_change");
  }
  const email = validEmail(stringField(body, "email") ?? "");
  return sendCode(ctx, email, "signup", (user) => user.email_confirmed_at === null);
}

/** POST /recover {email}: a password-reset code. */
export async function recover(ctx: AuthContext, req: Request): Promise<Response> {
  const body = await readJsonObject(req);
  const email = validEmail(stringField(body, "email") ?? "");
  return sendCode(ctx, email, "recovery", () => true);
}
