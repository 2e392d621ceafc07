// The Auth client of the backend project. Its library is the largest part of the backend client and
// a returning user's first screen needs none of it, so it is a chunk of its own that arrives beside
// that screen.
import { GoTrueClient, isAuthError, isAuthRetryableFetchError } from "@supabase/auth-js";
import type { AuthError, AuthRetryableFetchError, SupportedStorage } from "@supabase/auth-js";

export interface AuthClientOptions {
  /** The project's address without a trailing slash. */
  base: string;
  key: string;
  storage: SupportedStorage;
  storageKey: string;
  transport: typeof fetch;
}

export interface AuthClient {
  readonly client: GoTrueClient;
  /** Whether `error` is one the Auth service or its client raised. */
  isAuthError(error: unknown): error is AuthError;
  /** Whether `error` is the service being out of reach, rather than a refusal. */
  isRetryableFetchError(error: unknown): error is AuthRetryableFetchError;
}

/** Keeps its session on the phone across launches, restores it at start and renews it by itself. */
export function createAuthClient(options: AuthClientOptions): AuthClient {
  const { base, key } = options;
  return {
    client: new GoTrueClient({
      url: `${base}/auth/v1`,
      headers: { Authorization: `Bearer ${key}`, apikey: key },
      storage: options.storage,
      storageKey: options.storageKey,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      fetch: options.transport,
    }),
    isAuthError,
    isRetryableFetchError: isAuthRetryableFetchError,
  };
}
