import { GatewayClient } from "../supabase/functions/connect/gateway_client";
import type { ConnectDeps } from "../supabase/functions/connect/handler";
import { grantOutcomeFromJson } from "../supabase/functions/connect/handler";
import type { Claims, Database } from "./database";

export interface ConnectDepsOptions {
  db: Database;
  verifyAccessToken: (token: string) => Promise<Claims | null>;
  gatewayToken: string;
  fetch?: (input: string, init: RequestInit) => Promise<Response>;
  log?: (line: string) => void;
}

/** The local stack's side of `connect`: its auth, its database as the service role, real HTTP. */
export function createConnectDeps(opts: ConnectDepsOptions): ConnectDeps {
  return {
    authenticate: async (token) => {
      const claims = await opts.verifyAccessToken(token);
      if (claims?.role !== "authenticated" || typeof claims.sub !== "string") return null;
      return claims.sub;
    },
    grant: async (g) => {
      const { rows } = await opts.db.asRequest({ role: "service_role" }, { readOnly: false }, (sql) =>
        sql.query<{ r: unknown }>("select public.tovira_grant_device($1, $2, $3, $4) as r", [
          g.userId,
          g.serverId,
          g.publicKey,
          g.platform,
        ]),
      );
      return grantOutcomeFromJson(rows[0]?.r);
    },
    gateway: (adminUrl) =>
      new GatewayClient(adminUrl, opts.gatewayToken, opts.fetch ? { fetch: opts.fetch } : {}),
    ...(opts.log ? { log: opts.log } : {}),
  };
}
