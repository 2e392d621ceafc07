// The client of the backend project, put together from the Supabase client libraries the app uses
// (Auth, the REST API with its procedures, edge functions) the way supabase-js puts them together.
// The storage and realtime clients that supabase-js always builds are never used here, and leaving
// them out keeps them off the app's start-up. The Auth client and the REST and functions clients
// load beside the first screen: the Auth client as soon as the client is made, the others at their
// first call.
import type { SupportedStorage } from "@supabase/auth-js";
import { loadOnce } from "../lib/load_once";
import type { AuthClient } from "./backend_auth_client";
import type { DataClients } from "./backend_data_client";

export type { AuthClient, DataClients };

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
  /** The one Auth client; a rejection when its library could not be loaded. */
  auth(): Promise<AuthClient>;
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
  const auth = loadOnce(async () => {
    const { createAuthClient } = await import("./backend_auth_client");
    const { storage, storageKey } = options;
    return createAuthClient({ base, key, storage, storageKey, transport });
  });
  // Table, procedure and function calls carry the session's access token, or the key without one.
  const withSession: typeof fetch = async (input, init) => {
    const { data } = await (await auth()).client.getSession();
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
