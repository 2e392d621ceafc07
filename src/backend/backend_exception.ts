/** The one error that crosses the backend boundary: a short code or a message meant for the user. */
export class BackendException extends Error {
  constructor(readonly error: string) {
    super(error);
    this.name = "BackendException";
  }
}

const accessTexts: Readonly<Record<string, string>> = {
  sign_in_required: "Sign in to connect.",
  offline: "Cannot reach the server. Check your connection.",
  server_unavailable: "This server is offline right now. Try another one.",
  account_unavailable: "Your account cannot connect. Sign in again or contact support.",
  server_not_found: "This server is no longer available.",
  too_many_removals: "You removed many devices today. Try again tomorrow.",
  too_many_requests: "Too many connection attempts. Wait a few minutes.",
};

/** The sentence for a code; any other text comes back unchanged. */
export function describeAccessError(code: string): string {
  return Object.hasOwn(accessTexts, code) ? accessTexts[code] : code;
}
