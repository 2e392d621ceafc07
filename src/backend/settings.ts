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

export const localSettings: BackendSettings = {
  supabaseUrl: "http://127.0.0.1:54321",
  publishableKey: "sb_publishable_tovira_local",
  ipLookupUrl: "http://127.0.0.1:54321/ipinfo/",
};

type Env = Partial<Record<string, string | boolean | undefined>>;

function pick(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** The settings of this build; outside Vite (Node scripts) `import.meta.env` is absent and the defaults apply. */
export function buildSettings(env: Env = import.meta.env ?? {}): BackendSettings {
  return {
    supabaseUrl: pick(env, "VITE_SUPABASE_URL", localSettings.supabaseUrl),
    publishableKey: pick(env, "VITE_SUPABASE_PUBLISHABLE_KEY", localSettings.publishableKey),
    ipLookupUrl: pick(env, "VITE_IP_LOOKUP_URL", localSettings.ipLookupUrl),
  };
}
