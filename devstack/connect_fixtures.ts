// The `connect` handler as its tests drive it: sessions from a map of tokens, a gateway admin API served
// over real HTTP, and the request the app sends.
import type { ConnectDeps } from "../supabase/functions/connect/handler";
import { createConnectDeps } from "./connect_deps";
import type { Claims, Database } from "./database";
import { TEST_GATEWAY_SECRET } from "./database_fixtures";
import { assignGateway } from "./gateways";
import { serve, type Handler, type HttpServer } from "./http";

/** The handler's dependencies over `db`, where a bearer token is signed in when `tokens` holds it. */
export function tokenConnectDeps(db: Database, tokens: ReadonlyMap<string, Claims>): ConnectDeps {
  return createConnectDeps({
    db,
    verifyAccessToken: (token) => Promise.resolve(tokens.get(token) ?? null),
    gatewaySecret: TEST_GATEWAY_SECRET,
  });
}

/** Serves `handle` on a free local port and makes it the admin API of the database's local gateway. */
export async function serveLocalGateway(db: Database, handle: Handler): Promise<HttpServer> {
  const server = await serve(handle, { port: 0 });
  try {
    await assignGateway(db, { adminUrl: server.url });
  } catch (error) {
    await server.close();
    throw error;
  }
  return server;
}

/** A POST to the `connect` function; a string body is sent as it is, anything else as JSON. */
export function connectRequest(token: string | null, body: unknown, init: RequestInit = {}): Request {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  return new Request("http://127.0.0.1/functions/v1/connect", {
    method: "POST",
    headers,
    body: typeof body === "string" ? body : JSON.stringify(body),
    ...init,
  });
}
