import type { RemovalDeps, RemovalOutcome } from "../supabase/functions/remove_device/handler";
import { GatewayClient, type GatewayTransport } from "../supabase/functions/connect/gateway_client";
import { gatewayAdminTokens } from "../supabase/functions/connect/gateway_token";
import type { Claims, Database } from "./database";
import { nodeGatewayTransport } from "./node_gateway_transport";

export interface RemovalDepsOptions {
  db: Database;
  /** The Auth service's check of an access token and its session; null when either fails. */
  verifyAccessToken(token: string): Promise<Claims | null>;
  gatewaySecret: string;
  transport?: GatewayTransport;
  log?: (line: string) => void;
}

/** The removal limit's SQL state, and the procedure's word for a device the caller does not have. */
const REMOVAL_LIMIT_STATE = "PT429";
const NOT_FOUND = "device_not_found";

/**
 * The local stack's side of `remove_device`: the procedure run under the caller's own claims, as the
 * app's call of it would be, between service reads of what the device held.
 */
export function createRemovalDeps(opts: RemovalDepsOptions): RemovalDeps {
  const service = <T extends Record<string, unknown>>(text: string, params: unknown[]) =>
    opts.db.asRequest({ role: "service_role" }, { readOnly: true }, async (sql) => {
      const { rows } = await sql.query<T>(text, params);
      return rows[0];
    });
  const adminToken = gatewayAdminTokens(opts.gatewaySecret);
  const transport = opts.transport ?? nodeGatewayTransport();
  return {
    remove: async (token, deviceId): Promise<RemovalOutcome> => {
      const claims = await opts.verifyAccessToken(token);
      if (claims === null || claims.role !== "authenticated") return { error: "sign_in_required" };
      const held = await service<{ key: string; gateway: string | null }>(
        "select public_key as key, gateway_id as gateway from public.tovira_devices where id = $1 and user_id = $2",
        [deviceId, claims.sub],
      );
      try {
        await opts.db.asRequest(claims, { readOnly: false }, (sql) =>
          sql.query("select public.tovira_remove_device($1)", [deviceId]),
        );
      } catch (error) {
        const { code, message } = error as { code?: string; message?: string };
        if (code === REMOVAL_LIMIT_STATE) return { error: "too_many_requests" };
        if (message === NOT_FOUND) return { error: "device_not_found" };
        throw error;
      }
      if (held?.gateway == null) return { removed: null };
      const left = await service<{ url: string | null }>(
        "select public.tovira_left_peer_gateway($1, $2) as url",
        [held.gateway, held.key],
      );
      return left?.url == null
        ? { removed: null }
        : { removed: { publicKey: held.key, gateway: { id: held.gateway, adminUrl: left.url } } };
    },
    gateway: async (target) => new GatewayClient(target.adminUrl, await adminToken(target.id), { transport }),
    ...(opts.log ? { log: opts.log } : {}),
  };
}
