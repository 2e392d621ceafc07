import { isInterfaceName, isPrivateIPv4, networkOf, parseCidr, parseIPv4, type Network } from "./values";

export interface GatewaySettings {
  /** This gateway's own bearer token, which `connect` presents to the admin API. */
  adminToken: string;
  adminHost: string;
  /** Certificate and key files; with them the admin API speaks HTTPS and may face the internet. */
  tls: { certFile: string; keyFile: string } | null;
  adminPort: number;
  interfaceName: string;
  /** The gateway's own tunnel address, where /load is served. */
  tunnelAddress: number;
  tunnelNetwork: Network;
  loadPort: number;
  /** Peers with a recent handshake that count as a full gateway. */
  capacity: number;
  supabaseUrl: string;
  /** The project's publishable key: the API gateway's key, which carries no rights of its own. */
  publishableKey: string;
  /** This gateway's id in the backend, which lists the peers granted on it. */
  gatewayId: string;
  /** This gateway's own secret towards the backend, which keeps only its SHA-256. */
  credential: string;
  reconcileIntervalMs: number;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function required(env: Env, name: string): string {
  const value = env[name];
  if (value === undefined || value === "") throw new SettingsError(`${name} is not set`);
  return value;
}

/** A secret of at least 32 characters, so that it cannot be guessed. */
function secret(env: Env, name: string): string {
  const value = required(env, name);
  if (value.length < 32) throw new SettingsError(`${name} must have at least 32 characters`);
  return value;
}

/** HTTPS, or plain HTTP to a loopback or private IPv4 address. */
function isSafeUrl(url: string): boolean {
  const match = /^(https?):\/\/([^/:?#@]+)(:\d{1,5})?(\/[^?#]*)?$/.exec(url);
  return match !== null && (match[1] === "https" || isPrivateIPv4(match[2] ?? ""));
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
  const certFile = env.TOVIRA_GATEWAY_TLS_CERT_FILE ?? "";
  const keyFile = env.TOVIRA_GATEWAY_TLS_KEY_FILE ?? "";
  if ((certFile === "") !== (keyFile === "")) {
    throw new SettingsError("TOVIRA_GATEWAY_TLS_CERT_FILE and TOVIRA_GATEWAY_TLS_KEY_FILE go together");
  }
  const tls = certFile === "" ? null : { certFile, keyFile };
  const adminHost = env.TOVIRA_GATEWAY_ADMIN_HOST ?? "127.0.0.1";
  // The token crosses the network in the clear without TLS, so only a private network may carry it.
  if (tls === null ? !isPrivateIPv4(adminHost) : parseIPv4(adminHost) === null) {
    throw new SettingsError(
      "TOVIRA_GATEWAY_ADMIN_HOST must be a loopback or private IPv4 address (any IPv4 address with TLS)",
    );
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
  if (!isSafeUrl(supabaseUrl)) {
    throw new SettingsError("SUPABASE_URL must be an https address (http only to a private IPv4 address)");
  }
  return {
    adminToken: secret(env, "TOVIRA_GATEWAY_ADMIN_TOKEN"),
    adminHost,
    tls,
    adminPort: integer(env, "TOVIRA_GATEWAY_ADMIN_PORT", 54325, 0, 65535),
    interfaceName,
    tunnelAddress: tunnel.address,
    tunnelNetwork: networkOf(tunnel.address, tunnel.prefix),
    loadPort: integer(env, "TOVIRA_GATEWAY_LOAD_PORT", 8080, 0, 65535),
    capacity: integer(env, "TOVIRA_GATEWAY_CAPACITY", 250, 1, 1_000_000),
    supabaseUrl: supabaseUrl.replace(/\/+$/, ""),
    publishableKey: required(env, "SUPABASE_PUBLISHABLE_KEY"),
    gatewayId,
    credential: secret(env, "TOVIRA_GATEWAY_CREDENTIAL"),
    // The backend learns of handshakes only once a pass reports them; a longer wait would make a
    // live peer look silent long enough to lose its address.
    reconcileIntervalMs: integer(env, "TOVIRA_RECONCILE_INTERVAL_MS", 30_000, 100, 30_000),
  };
}
