import { GatewayClient } from "../supabase/functions/connect/gateway_client";
import type { ConnectDeps } from "../supabase/functions/connect/handler";
import { grantOutcomeFromJson } from "../supabase/functions/connect/handler";
import { gatewayAdminTokens } from "../supabase/functions/connect/gateway_token";
import type { Claims, Database } from "./database";

export interface ConnectDepsOptions {
  db: Database;
  verifyAccessToken: (token: string) => Promise<Claims | null>;
  /** The secret every gateway's admin token is derived from. */
  gatewaySecret: string;
  fetch?: (input: string, init: RequestInit) => Promise<Response>;
  log?: (line: string) => void;
}

/** The local stack's side of `connect`: its auth, its database as the service role, real HTTP. */
export function createConnectDeps(opts: ConnectDepsOptions): ConnectDeps {
  const service = <T extends Record<string, unknown>>(text: string, params: unknown[]) =>
    opts.db.asRequest({ role: "service_role" }, { readOnly: false }, async (sql) => {
      const { rows } = await sql.query<T>(text, params);
      return rows[0];
    });
  const adminToken = gatewayAdminTokens(opts.gatewaySecret);
  return {
    authenticate: async (token) => {
      const claims = await opts.verifyAccessToken(token);
      if (claims?.role !== "authenticated" || typeof claims.sub !== "string") return null;
      return claims.sub;
    },
    grant: async (g) => {
      const row = await service<{ r: unknown }>("select public.tovira_grant_device($1, $2, $3, $4) as r", [
        g.userId,
        g.serverId,
        g.publicKey,
        g.platform,
      ]);
      return grantOutcomeFromJson(row?.r);
    },
    isCurrent: async (grant, publicKey) => {
      const row = await service<{ current: boolean }>(
        "select public.tovira_grant_is_current($1, $2, $3, $4) as current",
        [grant.device_id, publicKey, grant.gateway_id, grant.address],
      );
      return row?.current === true;
    },
    gateway: async (target) =>
      new GatewayClient(
        target.adminUrl,
        await adminToken(target.id),
        opts.fetch ? { fetch: opts.fetch } : {},
      ),
    ...(opts.log ? { log: opts.log } : {}),
  };
}
