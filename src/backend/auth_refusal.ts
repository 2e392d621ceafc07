import { BackendException, type BackendErrorCode } from "./backend_exception";

/** Auth service codes that one operation tells apart, and the code each becomes. */
export type AuthCodes = Readonly<Record<string, BackendErrorCode>>;

/** What the Auth client reports of a failed call. */
export interface AuthFailure {
  code?: string | undefined;
  message: string;
  /** No answer came: the service is out of reach. */
  unreachable: boolean;
}

/** The Auth service's codes that mean the same to every operation. */
const sharedCodes: AuthCodes = {
  otp_expired: "wrong_code",
  over_request_rate_limit: "too_many_attempts",
  weak_password: "weak_password",
  email_address_invalid: "invalid_email",
  signup_disabled: "signups_closed",
  email_provider_disabled: "signups_closed",
  user_banned: "account_blocked",
};

/**
 * The one mail-limit code stands for two limits: the wait between two codes to one address, whose
 * message alone names the seconds, and the service's mails per hour, whose message names none.
 */
function mailLimit(message: string): BackendException {
  const seconds = /(\d+)\s+seconds?/.exec(message)?.[1];
  return seconds === undefined
    ? new BackendException("too_many_emails", message)
    : new BackendException("code_wait", message, Number(seconds));
}

/** Turns an Auth refusal into the app's code; the service's own words stay in the detail only. */
export function authRefusal(failure: AuthFailure, codes: AuthCodes = {}): BackendException {
  const { code, message } = failure;
  if (failure.unreachable) return new BackendException("offline", message);
  if (code === undefined) return new BackendException("auth_refused", message);
  // The operation's own codes have sentences of the screen's; no words of the service go with them.
  if (Object.hasOwn(codes, code)) return new BackendException(codes[code]);
  if (code === "over_email_send_rate_limit") return mailLimit(message);
  if (Object.hasOwn(sharedCodes, code)) return new BackendException(sharedCodes[code], message);
  return new BackendException("auth_refused", `${code}: ${message}`);
}
