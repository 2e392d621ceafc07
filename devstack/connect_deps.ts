import { GatewayClient, type GatewayTransport } from "../supabase/functions/connect/gateway_client";
import type { ConnectDeps } from "../supabase/functions/connect/handler";
import { grantOutcomeFromJson } from "../supabase/functions/connect/handler";
import { gatewayAdminTokens } from "../supabase/functions/connect/gateway_token";
import { readAccessToken } from "./auth/access_tokens";
import { AuthError } from "./auth/auth_error";
import { isSessionOpen } from "./auth/sessions";
import type { Database } from "./database";
import { nodeGatewayTransport } from "./node_gateway_transport";

export interface ConnectDepsOptions {
  db: Database;
  /** The secret the Auth service signs access tokens with. */
  jwtSecret: string;
  /** The secret every gateway's admin token is derived from. */
  gatewaySecret: string;
  /** How the gateways' admin APIs are reached; node:http when absent. */
  transport?: GatewayTransport;
  log?: (line: string) => void;
}

/**
 * The local stack's side of `connect`: access tokens checked here with the Auth service's secret,
 * the session with the grant in one call, real HTTP.
 */
export function createConnectDeps(opts: ConnectDepsOptions): ConnectDeps {
  const service = <T extends Record<string, unknown>>(text: string, params: unknown[]) =>
    opts.db.asRequest({ role: "service_role" }, { readOnly: false }, async (sql) => {
      const { rows } = await sql.query<T>(text, params);
      return rows[0];
    });
  const adminToken = gatewayAdminTokens(opts.gatewaySecret);
  const transport = opts.transport ?? nodeGatewayTransport();
  return {
    authenticate: async (token) => {
      const claims = await readAccessToken(opts.jwtSecret, token, Date.now());
      return claims instanceof AuthError ? null : { userId: claims.sub, sessionId: claims.session_id };
    },
    isSignedIn: async ({ userId, sessionId }) =>
      sessionId === null || (await opts.db.admin((sql) => isSessionOpen(sql, sessionId, userId))),
    grant: async (g, ticket) => {
      // The Auth service's session check and the grant in one call, which commits both.
      const { rows } = await opts.db.statement<{ r: unknown }>(
        "select public.tovira_grant_device_once($1, $2, $3, $4, $5, $6, $7) as r",
        [
          ticket.id,
          ticket.deadline,
          g.caller.sessionId,
          g.caller.userId,
          g.serverId,
          g.publicKey,
          g.platform,
        ],
      );
      return grantOutcomeFromJson(rows[0]?.r);
    },
    takeBack: async (ticket) => {
      await opts.db.statement("select public.tovira_take_back_grant($1)", [ticket.id]);
    },
    nameDevice: async (deviceId, name) => {
      await service("select public.tovira_name_device($1, $2)", [deviceId, name]);
    },
    isCurrent: async (grant, publicKey) => {
      const row = await service<{ current: boolean }>(
        "select public.tovira_grant_is_current($1, $2, $3, $4) as current",
        [grant.device_id, publicKey, grant.gateway_id, grant.address],
      );
      return row?.current === true;
    },
    gateway: async (target) => new GatewayClient(target.adminUrl, await adminToken(target.id), { transport }),
    ...(opts.log ? { log: opts.log } : {}),
  };
}
