import { refusalCodes, type RefusalCode } from "../../supabase/functions/connect/refusal_codes";

/** The client's own codes, beside the connect function's refusals. */
export const clientErrorCodes = [
  /** No answer, or an answer that cannot be read. */
  "offline",
  /** The client was never initialised. */
  "not_ready",
  "invalid_credentials",
  "email_not_confirmed",
  "already_registered",
  "same_password",
  /** A one-time code that is wrong, used or expired. */
  "wrong_code",
  /** Another code may be mailed only after a wait, whose length the exception carries. */
  "code_wait",
  /** The Auth service's limit on mails per hour. */
  "too_many_emails",
  /** The Auth service's limit on requests from this address. */
  "too_many_attempts",
  "weak_password",
  "invalid_email",
  "signups_closed",
  "account_blocked",
  /** Any other refusal of the Auth service; its own words are the detail, for the debug log. */
  "auth_refused",
  "too_many_removals",
  "removal_failed",
  /** A read or a sign-out that failed; the detail says why. */
  "request_failed",
  /** A confirmed account whose password could not be set to the one typed: not this person's yet. */
  "claim_failed",
  /** Granted parameters that would leave some traffic outside the tunnel; never started. */
  "partial_tunnel",
  /** The connect function refused in words of its own rather than a code; they are the detail. */
  "refused",
] as const;
export type BackendErrorCode = RefusalCode | (typeof clientErrorCodes)[number];

const backendErrorCodes: readonly string[] = [...refusalCodes, ...clientErrorCodes];

export function isBackendErrorCode(value: unknown): value is BackendErrorCode {
  return typeof value === "string" && backendErrorCodes.includes(value);
}

/** The one error that crosses the backend boundary: a code of the closed set, and what went wrong. */
export class BackendException extends Error {
  override readonly name = "BackendException";

  constructor(
    readonly code: BackendErrorCode,
    /** For the debug log, and the words shown where no sentence of ours fits the code. */
    readonly detail = "",
    /** For "code_wait": the seconds until another code may be asked for; null when not known. */
    readonly waitSeconds: number | null = null,
  ) {
    super(detail === "" ? code : `${code}: ${detail}`);
  }
}

const accessTexts: Partial<Record<BackendErrorCode, string>> = {
  sign_in_required: "Sign in to connect.",
  offline: "Cannot reach the server. Check your connection.",
  not_ready: "Cannot reach the server. Try again.",
  server_unavailable: "This server is offline right now. Try another one.",
  backend_unavailable: "The service is not answering right now. Try again shortly.",
  account_unavailable: "Your account cannot connect. Sign in again or contact support.",
  server_not_found: "This server is no longer available.",
  too_many_removals: "You removed many devices today. Try again tomorrow.",
  too_many_requests: "Too many connection attempts. Wait a few minutes.",
  invalid_key: "This phone's connection key was refused. Wait a few minutes, then try again.",
  removal_failed: "Could not remove the device.",
  claim_failed:
    "Your password could not be set, so you are not signed in. Reset the password with its emailed code to finish.",
  partial_tunnel: "This server would not protect all your traffic, so it was not connected. Try another one.",
  request_failed: "Something went wrong. Try again.",
  wrong_code: "That code is wrong or has expired. Check the newest email or send a new code.",
  code_wait: "A code was sent a moment ago. Wait before asking for another one.",
  too_many_emails: "Too many emails were sent. Try again in an hour.",
  too_many_attempts: "Too many attempts. Wait a few minutes and try again.",
  weak_password: "Choose a password with at least 8 characters.",
  invalid_email: "Enter a valid email address.",
  signups_closed: "New accounts cannot be created right now.",
  account_blocked: "This account is blocked. Contact support.",
  auth_refused: "Something went wrong. Try again.",
};

/** The sentence for a code, also one read back from the history; any other text comes back unchanged. */
export function describeAccessError(code: string): string {
  return (isBackendErrorCode(code) ? accessTexts[code] : undefined) ?? code;
}

/** The code where we have a sentence for it, else the service's own words: what the history keeps. */
export function accessProblem(error: BackendException): string {
  return accessTexts[error.code] !== undefined || error.detail === "" ? error.code : error.detail;
}

/** What a screen says for a refusal: our sentence for its code, else the service's own words. */
export function describeBackendError(error: BackendException): string {
  return describeAccessError(accessProblem(error));
}
