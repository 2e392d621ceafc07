import { validationFailed } from "./auth_error";

// The address form the hosted service accepts: a dot-atom local part and a host name of labels.
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
const MAX_LENGTH = 255;

/** Trimmed and lower-cased, so that one mailbox is one account whatever the user typed. */
export function normaliseEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

/** The normalised address, or a refusal worded as the hosted service words it. */
export function validEmail(raw: string): string {
  const email = normaliseEmail(raw);
  if (email.length > MAX_LENGTH) throw validationFailed("An email address is too long");
  if (!EMAIL_PATTERN.test(email)) throw validationFailed("Unable to validate email address: invalid format");
  return email;
}
