import { tomlSection } from "../config_toml";
import { validationFailed, weakPassword } from "./auth_error";

// The hosted service stops here too (its hash reads at most 72 bytes); keeping the limit keeps behaviour alike.
const MAX_PASSWORD_LENGTH = 72;

/** `minimum_password_length` of config.toml's `[auth]`, which the hosted project is set to as well. */
export function readMinimumPasswordLength(toml: string): number {
  const value = tomlSection(toml, "auth").get("minimum_password_length") ?? "";
  const length = /^\d+$/.test(value) ? Number(value) : 0;
  if (length < 6 || length > MAX_PASSWORD_LENGTH) {
    throw new Error("config.toml has no usable [auth] minimum_password_length");
  }
  return length;
}

/** Refuses a password that is too short or too long for a new account or a password change. */
export function checkNewPassword(password: string, minLength: number): void {
  const length = [...password].length;
  if (length < minLength) throw weakPassword(minLength);
  if (length > MAX_PASSWORD_LENGTH) {
    throw validationFailed(`Password cannot be longer than ${MAX_PASSWORD_LENGTH} characters`, 422);
  }
}
