/** A refusal with the status, code and message the hosted Auth service uses for the same case. */
export class AuthError extends Error {
  /**
   * `extra` is spread last into both response bodies, so a key in it named `code` or `message`
   * would replace the standard member.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const API_VERSION_HEADER = "X-Supabase-Api-Version";
/** The only dated API version there is; a request asking for it or later gets the newer error shape. */
const API_VERSION_2024 = "2024-01-01";

/**
 * Two full `YYYY-MM-DD` strings sort as text in date order, which is why the pattern is tested
 * before `>=`. "2023-12-31" gives false and "2024-01-01" true; a missing header becomes "" and
 * fails the pattern, so it gets the older shape.
 */
function asksForNewErrors(req: Request): boolean {
  const asked = req.headers.get(API_VERSION_HEADER)?.trim() ?? "";
  return /^\d{4}-\d{2}-\d{2}$/.test(asked) && asked >= API_VERSION_2024;
}

export function errorResponse(req: Request, error: AuthError): Response {
  if (asksForNewErrors(req)) {
    return Response.json(
      { code: error.code, message: error.message, ...error.extra },
      { status: error.status, headers: { [API_VERSION_HEADER]: API_VERSION_2024 } },
    );
  }
  // In the older shape `code` carries the numeric status and the string code moves to
  // `error_code`; in the newer one `code` is the string itself.
  return Response.json(
    { code: error.status, error_code: error.code, msg: error.message, ...error.extra },
    { status: error.status },
  );
}

export const unexpectedFailure = (): AuthError =>
  new AuthError(
    500,
    "unexpected_failure",
    "Unexpected failure, please check server logs for more information",
  );

export const badJson = (detail: string): AuthError =>
  new AuthError(400, "bad_json", `Could not parse request body as JSON: ${detail}`);

/**
 * Malformed input keeps the default 400; the password rules pass 422.
 */
export const validationFailed = (message: string, status = 400): AuthError =>
  new AuthError(status, "validation_failed", message);

export const invalidCredentials = (): AuthError =>
  new AuthError(400, "invalid_credentials", "Invalid login credentials");

export const otpExpired = (): AuthError =>
  new AuthError(403, "otp_expired", "Token has expired or is invalid");

export const weakPassword = (minLength: number): AuthError =>
  new AuthError(422, "weak_password", `Password should be at least ${minLength} characters.`, {
    weak_password: { reasons: ["length"] },
  });

/**
 * `waitSeconds` goes into the text as given, so callers round it to whole seconds first.
 */
export const emailRateLimited = (waitSeconds: number): AuthError =>
  new AuthError(
    429,
    "over_email_send_rate_limit",
    `For security purposes, you can only request this after ${waitSeconds} seconds.`,
  );
