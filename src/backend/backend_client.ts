// The client of the backend project, put together from the Supabase client libraries the app uses
// (Auth, the REST API with its procedures, edge functions) the way supabase-js puts them together.
// The storage and realtime clients that supabase-js always builds are never used here, and leaving
// them out keeps them off the app's start-up; so do the REST and functions clients, which load at
// their first call.
import { GoTrueClient, type SupportedStorage } from "@supabase/auth-js";
import { loadOnce } from "../lib/load_once";
import type { DataClients } from "./backend_data_client";

export type { DataClients };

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
  /** Tables, procedures and edge functions, calling with the session's access token. */
  data(): Promise<DataClients>;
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
  const data = loadOnce(async () => {
    const { createDataClients } = await import("./backend_data_client");
    return createDataClients(base, withSession);
  });
  return { auth, data };
}
