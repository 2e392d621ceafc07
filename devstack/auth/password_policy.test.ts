/*
 * Checks that the minimum password length comes from the project's own config.toml and that
 * unusable settings throw.
 */
import { readFileSync } from "node:fs";
import { readMinimumPasswordLength } from "./password_policy";

it("reads the minimum password length of the project's config.toml", () => {
  // Resolved against this module, so the working directory does not matter. Changing the setting
  // means changing the number expected below.
  const toml = readFileSync(new URL("../../supabase/config.toml", import.meta.url), "utf8");
  expect(readMinimumPasswordLength(toml)).toBe(8);
});

it.each([
  ["no setting", "[auth]\nenabled = true\n"],
  ["the setting in another section", "[auth.email]\nminimum_password_length = 8\n"],
  ["fewer than the hosted service's least", "[auth]\nminimum_password_length = 5\n"],
  ["a word", '[auth]\nminimum_password_length = "eight"\n'],
])("refuses %s rather than running with a default", (_name, toml) => {
  expect(() => readMinimumPasswordLength(toml)).toThrow("minimum_password_length");
});
