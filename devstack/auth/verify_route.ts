import type { AuthContext } from "./auth_context";
import { isoAt } from "./auth_context";
import { sessionJson } from "./access_tokens";
import { otpExpired, validationFailed } from "./auth_error";
import { normaliseEmail } from "./email_address";
import { consumeCode } from "./one_time_codes";
import type { CodePurpose } from "./one_time_codes";
import { readJsonObject, stringField } from "./request_body";
import { openSession } from "./sessions";
import { lockUserByEmail, markSignedIn } from "./users";

const PURPOSES: ReadonlySet<string> = new Set<CodePurpose>(["signup", "recovery"]);

/** POST /verify {email, token, type}: a right code confirms the address and opens a session. */
export async function verify(ctx: AuthContext, req: Request, issuer: string): Promise<Response> {
  ctx.rateLimits.take("tokenVerifications");
  const body = await readJsonObject(req);
  const type = stringField(body, "type");
  const rawEmail = stringField(body, "email");
  const code = stringField(body, "token")?.trim();
  if (!type) throw validationFailed("Verify requires a verification type");
  if (!PURPOSES.has(type)) throw validationFailed("Unsupported verification type");
  const purpose = type as CodePurpose;
  if (!code) throw validationFailed("Verify requires either a token or a token hash");
  if (rawEmail === undefined || rawEmail.trim() === "") {
    throw validationFailed("Only an email address or phone number should be provided on verify");
  }
  const email = normaliseEmail(rawEmail);
  const at = isoAt(ctx.now());
  // A miss is returned, not thrown, so that its counted attempt is committed.
  const outcome = await ctx.db.admin(async (sql) => {
    const user = await lockUserByEmail(sql, email);
    if (!user || !(await consumeCode(ctx, sql, user.id, purpose, code))) return null;
    // A recovery code proves the address as well as a sign-up code does.
    const confirmed = await markSignedIn(sql, user.id, at, true);
    if (!confirmed) return null;
    const opened = await openSession(sql, user.id, purpose === "signup" ? "otp" : "recovery", at);
    return { user: confirmed, opened };
  });
  if (!outcome) throw otpExpired();
  return Response.json(await sessionJson(ctx, outcome.user, outcome.opened, issuer));
}
