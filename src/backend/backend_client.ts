// The client of the backend project, put together from the Supabase client libraries the app uses
// (Auth, the REST API with its procedures, edge functions) the way supabase-js puts them together.
// The storage and realtime clients that supabase-js always builds are never used here, and leaving
// them out keeps them off the app's start-up.
import { GoTrueClient, type SupportedStorage } from "@supabase/auth-js";
import { FunctionsClient } from "@supabase/functions-js";
import { PostgrestClient } from "@supabase/postgrest-js";

export interface BackendClientOptions {
  /** The project's address, e.g. http://127.0.0.1:54321. */
  url: string;
  /** The project's publishable key. */
  key: string;
  /** Where the Auth session is kept between launches. */
  storage: SupportedStorage;
  storageKey: string;
  /** The transport; the Fetch API when omitted. */
  fetch?: typeof fetch;
}

export interface BackendClient {
  readonly auth: GoTrueClient;
  readonly functions: FunctionsClient;
  from: PostgrestClient["from"];
  rpc: PostgrestClient["rpc"];
}

export function createBackendClient(options: BackendClientOptions): BackendClient {
  const { key } = options;
  // A malformed address fails here, at start-up, rather than at every call.
  const url = new URL(options.url);
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new TypeError("The backend address must be an http or https address");
  const base = url.href.replace(/\/+$/, "");
  const transport: typeof fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const auth = new GoTrueClient({
    url: `${base}/auth/v1`,
    headers: { Authorization: `Bearer ${key}`, apikey: key },
    storage: options.storage,
    storageKey: options.storageKey,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
    fetch: transport,
  });
  // Table, procedure and function calls carry the session's access token, or the key without one.
  const withSession: typeof fetch = async (input, init) => {
    const { data } = await auth.getSession();
    const headers = new Headers(init?.headers);
    if (!headers.has("apikey")) headers.set("apikey", key);
    if (!headers.has("Authorization"))
      headers.set("Authorization", `Bearer ${data.session?.access_token ?? key}`);
    return transport(input, { ...init, headers });
  };
  const rest = new PostgrestClient(`${base}/rest/v1`, { fetch: withSession });
  return {
    auth,
    functions: new FunctionsClient(`${base}/functions/v1`, { customFetch: withSession }),
    from: (relation) => rest.from(relation),
    rpc: (fn, args, opts) => rest.rpc(fn, args, opts),
  };
}
