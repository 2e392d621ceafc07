import { createHash, randomBytes } from "node:crypto";
import { x25519 } from "@noble/curves/ed25519.js";
import { gatewayAdminToken } from "../supabase/functions/connect/gateway_token";
import type { Database } from "./database";

export interface GatewayAssignment {
  /** Servers to point at the gateway; every server when omitted. */
  serverIds?: string[];
  adminUrl: string;
  endpoint?: string;
  publicKey?: string;
  tunnelNetwork?: string;
  dns?: string;
  allowedIps?: string;
  /** Host the phones ping for these servers' latency. */
  pingHost?: string;
  /** Gateway row to create or update; the local stack's own when omitted. */
  id?: string;
  /** The agent's credential; its SHA-256 replaces the stored one. Kept when omitted. */
  agentCredential?: string;
}

/** The one gateway of the local stack, simulated or real. */
export const LOCAL_GATEWAY_ID = "local";

/** A gateway agent's own secrets: the admin token `connect` presents, its credential towards the database. */
export interface GatewayAccess {
  adminToken: string;
  credential: string;
}

/** The local gateway's access: its token as `connect` derives it, a credential new at every start. */
export async function localGatewayAccess(gatewaySecret: string): Promise<GatewayAccess> {
  return {
    adminToken: await gatewayAdminToken(gatewaySecret, LOCAL_GATEWAY_ID),
    credential: randomBytes(32).toString("base64url"),
  };
}

const DEFAULTS = {
  endpoint: "127.0.0.1:51820",
  tunnelNetwork: "10.64.0.0/16",
  dns: "1.1.1.1",
  allowedIps: "0.0.0.0/0, ::/0",
};

/**
 * Creates or updates a gateway and points servers at it. Fields left out keep their stored values;
 * a new gateway without a public key gets a freshly generated one (enough for a simulated gateway).
 * Devices keep their addresses inside the gateway's network, so a restarted gateway gets the same
 * peers back.
 */
export async function assignGateway(db: Database, a: GatewayAssignment): Promise<void> {
  const id = a.id ?? LOCAL_GATEWAY_ID;
  const credentialHash =
    a.agentCredential === undefined ? null : createHash("sha256").update(a.agentCredential).digest("hex");
  await db.admin(async (sql) => {
    await sql.query(
      `insert into public.tovira_gateways as g
         (id, endpoint, public_key, tunnel_network, dns, allowed_ips, admin_url, agent_credential_hash)
       values ($1, coalesce($2, $8), coalesce($3, $9), coalesce($4, $10)::cidr, coalesce($5, $11), coalesce($6, $12), $7, $13)
       on conflict (id) do update set
         endpoint = coalesce($2, g.endpoint),
         public_key = coalesce($3, g.public_key),
         tunnel_network = coalesce($4::cidr, g.tunnel_network),
         dns = coalesce($5, g.dns),
         allowed_ips = coalesce($6, g.allowed_ips),
         admin_url = $7,
         agent_credential_hash = coalesce($13, g.agent_credential_hash)`,
      [
        id,
        a.endpoint ?? null,
        a.publicKey ?? null,
        a.tunnelNetwork ?? null,
        a.dns ?? null,
        a.allowedIps ?? null,
        a.adminUrl,
        DEFAULTS.endpoint,
        randomPublicKey(),
        DEFAULTS.tunnelNetwork,
        DEFAULTS.dns,
        DEFAULTS.allowedIps,
        credentialHash,
      ],
    );
    // Addresses outside a changed tunnel network are released; those devices get new ones at
    // their next grant, and the gateway never sees a peer it cannot route.
    await sql.query(
      `update public.tovira_devices d set gateway_id = null, tunnel_address = null
       from public.tovira_gateways g
       where g.id = $1 and d.gateway_id = g.id and not (d.tunnel_address << g.tunnel_network)`,
      [id],
    );
    await sql.query(
      `update public.tovira_servers
       set gateway_id = $1, ping_host = coalesce($3, ping_host)
       where $2::text[] is null or id = any($2::text[])`,
      [id, a.serverIds ?? null, a.pingHost ?? null],
    );
  });
}

function randomPublicKey(): string {
  const publicKey = x25519.getPublicKey(x25519.utils.randomSecretKey());
  return btoa(String.fromCharCode(...publicKey));
}
