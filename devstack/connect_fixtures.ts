// The `connect` handler as its tests drive it: access tokens signed as the Auth service signs them, a
// gateway admin API served over real HTTP, and the request the app sends.
import type { ConnectDeps } from "../supabase/functions/connect/handler";
import { createConnectDeps, type ConnectDepsOptions } from "./connect_deps";
import type { Database } from "./database";
import { TEST_GATEWAY_SECRET } from "./database_fixtures";
import { assignGateway } from "./gateways";
import { serve, type Handler, type HttpServer } from "./http";
import { signJwt, type JwtPayload } from "./jwt";

export const TEST_JWT_SECRET = "test-jwt-secret-0123456789abcdef";

/** The handler's dependencies over `db`, checking access tokens signed with the test secret. */
export function testConnectDeps(db: Database, options: Partial<ConnectDepsOptions> = {}): ConnectDeps {
  return createConnectDeps({
    db,
    jwtSecret: TEST_JWT_SECRET,
    gatewaySecret: TEST_GATEWAY_SECRET,
    ...options,
  });
}

/** An access token with these claims, valid for an hour unless they say otherwise. */
export function testToken(claims: JwtPayload): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return signJwt({ aud: "authenticated", iat: now, exp: now + 3600, ...claims }, TEST_JWT_SECRET);
}

/** The access token of the user's session. */
export function accessToken(userId: string, sessionId: string): Promise<string> {
  return testToken({ sub: userId, role: "authenticated", session_id: sessionId });
}

/** Opens a session of the user; its id and access token. */
export async function openSession(
  db: Database,
  userId: string,
): Promise<{ sessionId: string; token: string }> {
  const { rows } = await db.admin((sql) =>
    sql.query<{ id: string }>(
      "insert into auth.sessions (user_id, amr_method, amr_at, created_at) values ($1, 'anonymous', now(), now()) returning id",
      [userId],
    ),
  );
  return { sessionId: rows[0].id, token: await accessToken(userId, rows[0].id) };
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
