/// <reference types="vite/client" />
// Build-time settings; the defaults reach the local stack. No secret belongs here: the publishable key
// is public by design.

export interface BackendSettings {
  /** The Supabase project's address. */
  supabaseUrl: string;
  publishableKey: string;
  /** Base address of the IP-geolocation service; the app GETs exactly this address. */
  ipLookupUrl: string;
}

export interface BuildSettings extends BackendSettings {
  /**
   * Where the traffic card reads the gateway's load: port 8080, path /load of the gateway's own address
   * inside the tunnel. One fixed address serves every server; the browser preview points it at the
   * simulated gateway.
   */
  gatewayLoadUrl: string;
}

export const localSettings: BuildSettings = {
  supabaseUrl: "http://127.0.0.1:54321",
  publishableKey: "sb_publishable_tovira_local",
  ipLookupUrl: "http://127.0.0.1:54321/ipinfo/",
  gatewayLoadUrl: "http://10.64.0.1:8080/load",
};

type Env = Partial<Record<string, string | boolean | undefined>>;

function pick(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** The settings of this build; outside Vite (Node scripts) `import.meta.env` is absent and the defaults apply. */
export function buildSettings(env: Env = import.meta.env ?? {}): BuildSettings {
  return {
    supabaseUrl: pick(env, "VITE_SUPABASE_URL", localSettings.supabaseUrl),
    publishableKey: pick(env, "VITE_SUPABASE_PUBLISHABLE_KEY", localSettings.publishableKey),
    ipLookupUrl: pick(env, "VITE_IP_LOOKUP_URL", localSettings.ipLookupUrl),
    gatewayLoadUrl: pick(env, "VITE_GATEWAY_LOAD_URL", localSettings.gatewayLoadUrl),
  };
}
