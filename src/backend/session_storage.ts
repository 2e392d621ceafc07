import type { SupportedStorage } from "@supabase/supabase-js";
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
