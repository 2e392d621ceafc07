import type { Session, SupportedStorage } from "@supabase/auth-js";
import { isJsonObject } from "../lib/json_read";
import type { SecureStore } from "../platform/platform";

/** Keeps the Auth session in the secure store, so that on the phone it is encrypted at rest. */
export function secureSessionStorage(store: SecureStore): SupportedStorage {
  return {
    getItem: (key) => store.get(key),
    setItem: (key, value) => store.set(key, value),
    removeItem: (key) => store.remove(key),
  };
}

export const sessionStorageKey = "tovira_auth_session";

/**
 * The session the Auth client keeps in the store, read without the client: its own answer waits for
 * the renewal of an expired session, which without a network runs through its whole series of
 * retries. Only whether one is held and whose it is are read here; the client judges it in full.
 */
export async function readStoredSession(store: SecureStore): Promise<Session | null> {
  let value: unknown;
  try {
    value = JSON.parse((await store.get(sessionStorageKey)) ?? "null");
  } catch {
    return null;
  }
  if (!isJsonObject(value) || typeof value.refresh_token !== "string" || value.refresh_token === "")
    return null;
  const user = value.user;
  if (!isJsonObject(user) || typeof user.id !== "string") return null;
  return value as unknown as Session;
}
