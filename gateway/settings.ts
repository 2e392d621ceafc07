import { isInterfaceName, isPrivateIPv4, networkOf, parseCidr, type Network } from "./values";

export interface GatewaySettings {
  /** Bearer token the backend presents to the admin API. */
  token: string;
  adminHost: string;
  adminPort: number;
  interfaceName: string;
  /** The gateway's own tunnel address, where /load is served. */
  tunnelAddress: number;
  tunnelNetwork: Network;
  loadPort: number;
  /** Peers with a recent handshake that count as a full gateway. */
  capacity: number;
  supabaseUrl: string;
  serviceKey: string;
  /** This gateway's id in the backend, which lists the peers granted on it. */
  gatewayId: string;
  reconcileIntervalMs: number;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function required(env: Env, name: string): string {
  const value = env[name];
  if (value === undefined || value === "") throw new SettingsError(`${name} is not set`);
  return value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

/** Reads the agent's settings from the environment; every problem is named, no value is echoed. */
export function readSettings(env: Env): GatewaySettings {
  const adminHost = env.TOVIRA_GATEWAY_ADMIN_HOST ?? "127.0.0.1";
  if (!isPrivateIPv4(adminHost)) {
    throw new SettingsError("TOVIRA_GATEWAY_ADMIN_HOST must be a loopback or private IPv4 address");
  }
  const interfaceName = env.TOVIRA_GATEWAY_INTERFACE ?? "wg0";
  if (!isInterfaceName(interfaceName))
    throw new SettingsError("TOVIRA_GATEWAY_INTERFACE is not an interface name");
  const tunnel = parseCidr(env.TOVIRA_GATEWAY_TUNNEL_ADDRESS ?? "10.64.0.1/24");
  if (tunnel === null || tunnel.prefix < 8 || tunnel.prefix > 30) {
    throw new SettingsError("TOVIRA_GATEWAY_TUNNEL_ADDRESS must look like 10.64.0.1/24");
  }
  const gatewayId = required(env, "TOVIRA_GATEWAY_ID");
  if (!/^[a-z0-9][a-z0-9-]{0,39}$/.test(gatewayId))
    throw new SettingsError("TOVIRA_GATEWAY_ID is not a gateway id");
  const supabaseUrl = required(env, "SUPABASE_URL");
  if (!/^https?:\/\//.test(supabaseUrl)) throw new SettingsError("SUPABASE_URL must be an http(s) address");
  return {
    token: required(env, "TOVIRA_GATEWAY_TOKEN"),
    adminHost,
    adminPort: integer(env, "TOVIRA_GATEWAY_ADMIN_PORT", 54325, 0, 65535),
    interfaceName,
    tunnelAddress: tunnel.address,
    tunnelNetwork: networkOf(tunnel.address, tunnel.prefix),
    loadPort: integer(env, "TOVIRA_GATEWAY_LOAD_PORT", 8080, 0, 65535),
    capacity: integer(env, "TOVIRA_GATEWAY_CAPACITY", 250, 1, 1_000_000),
    supabaseUrl: supabaseUrl.replace(/\/+$/, ""),
    serviceKey: required(env, "TOVIRA_SERVICE_KEY"),
    gatewayId,
    reconcileIntervalMs: integer(env, "TOVIRA_RECONCILE_INTERVAL_MS", 30_000, 100, 86_400_000),
  };
}
