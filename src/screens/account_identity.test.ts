/*
 * Tables of cases pin how a name is chosen for the account screen and how its first visible
 * character becomes the avatar's letter.
 */
import type { User } from "@supabase/auth-js";
import { describe, expect, it } from "vitest";
import { avatarLetter, displayName } from "./account_identity";

/**
 * Only the email and the metadata matter to these tests; the other fields satisfy the `User` type.
 */
function user(email: string | undefined, metadata: Record<string, unknown>): User {
  return { id: "u", email, user_metadata: metadata, app_metadata: {}, aud: "authenticated", created_at: "" };
}

describe("displayName", () => {
  // The account flag outranks the data: a guest whose metadata says "Ana" is still "Guest". With
  // an account, the order is usable name, email, then "Account".
  it.each([
    ["no user", null, false, "Guest"],
    ["a guest", user(undefined, {}), false, "Guest"],
    ["a guest with a name", user(undefined, { full_name: "Ana" }), false, "Guest"],
    ["an account's trimmed name", user("ana@example.com", { full_name: "  Ana Lima " }), true, "Ana Lima"],
    ["a name of spaces", user("ana@example.com", { full_name: "   " }), true, "ana@example.com"],
    ["a name that is not text", user("ana@example.com", { full_name: 42 }), true, "ana@example.com"],
    ["neither name nor email", user(undefined, {}), true, "Account"],
    ["an empty email", user("", {}), true, "Account"],
  ])("%s", (_case, u, hasAccount, expected) => {
    expect(displayName(u, hasAccount)).toBe(expected);
  });
});

describe("avatarLetter", () => {
  it.each([
    ["ana", "A"],
    ["ébène", "É"],
    // e followed by a combining acute accent is one character on screen
    ["e\u0301lodie", "E\u0301"],
    ["👩🏽‍💻 dev", "👩🏽‍💻"],
    ["🇵🇹 Porto", "🇵🇹"],
    ["Account", "A"],
    ["", ""],
  ])("%s → %s", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
