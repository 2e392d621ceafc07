// The codes `connect` refuses with, in its JSON body `{"error": code}`; the app's client reads the
// same list, so a code added here is one both sides know.

export const refusalCodes = [
  "invalid_request",
  "method_not_allowed",
  "sign_in_required",
  "account_unavailable",
  "server_not_found",
  "server_unavailable",
  /** The backend itself failed (its database down or not answering): another server would not help. */
  "backend_unavailable",
  "too_many_requests",
  /** A device removal for a device the caller does not have (any more). */
  "device_not_found",
  /** A key no handshake can be made with, or one whose peer is another account's. */
  "invalid_key",
] as const;
export type RefusalCode = (typeof refusalCodes)[number];

export function isRefusalCode(value: unknown): value is RefusalCode {
  return refusalCodes.some((code) => code === value);
}
