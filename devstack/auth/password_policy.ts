import { validationFailed, weakPassword } from "./auth_error";

export const MIN_PASSWORD_LENGTH = 6;
// The hosted service stops here too (its hash reads at most 72 bytes); keeping the limit keeps behaviour alike.
const MAX_PASSWORD_LENGTH = 72;

/** Refuses a password that is too short or too long for a new account or a password change. */
export function checkNewPassword(password: string): void {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) throw weakPassword(MIN_PASSWORD_LENGTH);
  if (length > MAX_PASSWORD_LENGTH) {
    throw validationFailed(`Password cannot be longer than ${MAX_PASSWORD_LENGTH} characters`, 422);
  }
}
