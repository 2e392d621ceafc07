import { createHash, timingSafeEqual } from "node:crypto";
import { fileURLToPath } from "node:url";

/** Everything the local stack reads from its environment. Secrets are never logged or served. */
export interface Settings {
  apiPort: number;
  mailboxPort: number;
  gatewayPort: number;
  /** Port of the app's development server (`npm start`). */
  appPort: number;
  /** Web origins whose pages may call the stack: the app's own, and those added by setting. */
  allowedOrigins: string[];
  /** Folder of the persisted local data (the embedded database lives below it). */
  dataDir: string;
  /** A real PostgreSQL server instead of the embedded database. */
  databaseUrl: string | undefined;
  jwtSecret: string;
  publishableKey: string;
  serviceKey: string;
  /** What each gateway's admin token is derived from, as in the `connect` function's secrets. */
  gatewaySecret: string;
  /** Peers at which the gateway reports 100 % load. */
  gatewayCapacity: number;
  /** simulated (default), real (WireGuard in a network namespace; needs root) or auto. */
  gateway: "simulated" | "real" | "auto";
  /** config (default: the Auth rate limits of supabase/config.toml) or off (for test runs). */
  authRateLimits: "config" | "off";
  /** Least time between two code emails to one address; 0 for none (test runs lower it). */
  authEmailIntervalMs: number;
  /** node (default: in this process) or deno (the function's Deno entry, as deployed). */
  functionsRuntime: "node" | "deno";
}

// Local defaults: good for a machine of one's own, to be replaced wherever others can reach the stack.
const DEFAULTS = {
  TOVIRA_API_PORT: "54321",
  TOVIRA_MAILBOX_PORT: "54324",
  TOVIRA_GATEWAY_PORT: "54325",
  TOVIRA_APP_PORT: "5173",
  TOVIRA_JWT_SECRET: "tovira-local-jwt-secret-change-me-0123456789",
  TOVIRA_PUBLISHABLE_KEY: "sb_publishable_tovira_local",
  TOVIRA_SERVICE_KEY: "sb_secret_tovira_local",
  TOVIRA_GATEWAY_SECRET: "tovira-local-gateway-secret-change-me-0123456789",
  TOVIRA_GATEWAY_CAPACITY: "50",
  TOVIRA_GATEWAY: "simulated",
  TOVIRA_FUNCTIONS_RUNTIME: "node",
  TOVIRA_AUTH_RATE_LIMITS: "config",
  TOVIRA_AUTH_EMAIL_INTERVAL: "60",
} as const;

export const DEFAULT_DATA_DIR = fileURLToPath(new URL("../.devstack-data", import.meta.url));

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const text = (name: keyof typeof DEFAULTS): string => nonEmpty(env[name]) ?? DEFAULTS[name];
  const appPort = port(text("TOVIRA_APP_PORT"), "TOVIRA_APP_PORT");
  return {
    apiPort: port(text("TOVIRA_API_PORT"), "TOVIRA_API_PORT"),
    mailboxPort: port(text("TOVIRA_MAILBOX_PORT"), "TOVIRA_MAILBOX_PORT"),
    gatewayPort: port(text("TOVIRA_GATEWAY_PORT"), "TOVIRA_GATEWAY_PORT"),
    appPort,
    allowedOrigins: [...appOrigins(appPort), ...extraOrigins(env.TOVIRA_ALLOWED_ORIGINS)],
    dataDir: nonEmpty(env.TOVIRA_DATA_DIR) ?? DEFAULT_DATA_DIR,
    databaseUrl: nonEmpty(env.DATABASE_URL),
    jwtSecret: text("TOVIRA_JWT_SECRET"),
    publishableKey: text("TOVIRA_PUBLISHABLE_KEY"),
    serviceKey: text("TOVIRA_SERVICE_KEY"),
    gatewaySecret: text("TOVIRA_GATEWAY_SECRET"),
    gatewayCapacity: positive(text("TOVIRA_GATEWAY_CAPACITY"), "TOVIRA_GATEWAY_CAPACITY"),
    gateway: gatewayMode(text("TOVIRA_GATEWAY")),
    functionsRuntime: functionsRuntime(text("TOVIRA_FUNCTIONS_RUNTIME")),
    authRateLimits: authRateLimits(text("TOVIRA_AUTH_RATE_LIMITS")),
    authEmailIntervalMs: 1000 * wholeNumber(text("TOVIRA_AUTH_EMAIL_INTERVAL"), "TOVIRA_AUTH_EMAIL_INTERVAL"),
  };
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === "" ? undefined : value;
}

/** The app's development server under both names of the loopback address. */
export function appOrigins(appPort: number): string[] {
  return [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
}

/** A comma-separated list of origins (scheme, host and port only), each checked as one. */
function extraOrigins(value: string | undefined): string[] {
  const listed = (value ?? "").split(",").map((o) => o.trim());
  return listed
    .filter((o) => o !== "")
    .map((o) => {
      if (!URL.canParse(o) || new URL(o).origin !== o)
        throw new Error(`TOVIRA_ALLOWED_ORIGINS: ${JSON.stringify(o)} is not an origin`);
      return o;
    });
}

function gatewayMode(value: string): Settings["gateway"] {
  if (value === "simulated" || value === "real" || value === "auto") return value;
  throw new Error("TOVIRA_GATEWAY must be simulated, real or auto");
}

function authRateLimits(value: string): Settings["authRateLimits"] {
  if (value === "config" || value === "off") return value;
  throw new Error("TOVIRA_AUTH_RATE_LIMITS must be config or off");
}

function functionsRuntime(value: string): Settings["functionsRuntime"] {
  if (value === "node" || value === "deno") return value;
  throw new Error("TOVIRA_FUNCTIONS_RUNTIME must be node or deno");
}

function port(value: string, name: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

function wholeNumber(value: string, name: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number of seconds`);
  return n;
}

function positive(value: string, name: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a positive whole number`);
  return n;
}

/** Compares a presented secret with the expected one in constant time. */
export function safeEqual(presented: string, expected: string): boolean {
  const digest = (s: string) => createHash("sha256").update(s).digest();
  return timingSafeEqual(digest(presented), digest(expected));
}
