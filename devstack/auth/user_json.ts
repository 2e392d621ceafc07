import { createHash, randomUUID } from "node:crypto";
import type { JsonObject } from "./request_body";
import type { UserRow } from "./users";

const iso = (value: Date | string | null): string | undefined =>
  value === null ? undefined : new Date(value).toISOString();

/** A stable id for the one email identity of a user (this stack keeps no identities table). */
function identityId(userId: string): string {
  const hex = createHash("sha256").update(`email identity ${userId}`).digest("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

function identities(user: UserRow): JsonObject[] {
  if (user.is_anonymous || user.email === null) return [];
  return [
    {
      identity_id: identityId(user.id),
      id: user.id,
      user_id: user.id,
      identity_data: {
        email: user.email,
        email_verified: user.email_confirmed_at !== null,
        phone_verified: false,
        sub: user.id,
      },
      provider: "email",
      last_sign_in_at: iso(user.last_sign_in_at),
      created_at: iso(user.created_at),
      updated_at: iso(user.updated_at),
      email: user.email,
    },
  ];
}

/** The user object as the Auth API answers it; unset times are left out, as the hosted service does. */
export function userJson(user: UserRow): JsonObject {
  return {
    id: user.id,
    aud: "authenticated",
    role: "authenticated",
    email: user.email ?? "",
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: "",
    confirmed_at: iso(user.email_confirmed_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: identities(user),
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: user.is_anonymous,
  };
}

/**
 * What a sign-up of an already confirmed address answers: a look-alike user with a fresh id and no
 * identities, so the answer does not reveal the existing account.
 */
export function obfuscatedUserJson(email: string, metadata: JsonObject, at: string): JsonObject {
  return {
    id: randomUUID(),
    aud: "authenticated",
    role: "",
    email,
    phone: "",
    confirmation_sent_at: at,
    app_metadata: { provider: "email", providers: ["email"] },
    user_metadata: metadata,
    identities: [],
    created_at: at,
    updated_at: at,
    is_anonymous: false,
  };
}
