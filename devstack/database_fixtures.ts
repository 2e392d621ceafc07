import { randomBytes } from "node:crypto";
import { gatewayAdminToken } from "../supabase/functions/connect/gateway_token";
import type { Claims, Database, Sql } from "./database";
import { LOCAL_GATEWAY_ID } from "./gateways";

/** The gateway secret of tests that run `connect` beside a simulated gateway of their own. */
export const TEST_GATEWAY_SECRET = "test-gateway-secret-0123456789abcdef";

/** The admin token `connect` presents to the local gateway under TEST_GATEWAY_SECRET. */
export const testGatewayToken = (): Promise<string> =>
  gatewayAdminToken(TEST_GATEWAY_SECRET, LOCAL_GATEWAY_ID);

/** Creates an auth user (a guest when no email is given) and returns its id. */
export async function createUser(db: Database, email?: string): Promise<string> {
  const { rows } = await db.admin((sql) =>
    sql.query<{ id: string }>("insert into auth.users (email, is_anonymous) values ($1, $2) returning id", [
      email ?? null,
      email === undefined,
    ]),
  );
  return rows[0].id;
}

export const userClaims = (id: string): Claims => ({ role: "authenticated", sub: id, aud: "authenticated" });

/** One statement as a client request of the given identity. */
export function requestAs(db: Database, claims: Claims) {
  return <T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]> =>
    db.asRequest(claims, { readOnly: false }, async (sql: Sql) => (await sql.query<T>(text, params)).rows);
}

export const randomPublicKey = (): string => randomBytes(32).toString("base64");

/** The SQLSTATE of a rejected promise, or "ok" when it resolved. */
export async function outcome(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "ok";
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

/** The members a server object of the public catalogue may have. */
export const SERVER_PUBLIC_MEMBERS = [
  "id",
  "name",
  "city",
  "country",
  "country_code",
  "latitude",
  "longitude",
  "status",
  "load_percent",
  "ping_ms",
];
