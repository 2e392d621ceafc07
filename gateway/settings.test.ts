/*
 * Checks how readSettings turns an environment map into settings: the defaults it fills in, the
 * rules on which addresses may be used without TLS, and the values it refuses. Each case passes
 * `base` or a copy with a few entries replaced, so the real environment plays no part.
 */
import { readSettings } from "./settings";

/**
 * The token has 40 characters and the credential exactly the minimum of 32. Their recognisable
 * text is what the last test searches for in error messages.
 */
const base = {
  TOVIRA_GATEWAY_ADMIN_TOKEN: "t0ken".repeat(8),
  TOVIRA_GATEWAY_CREDENTIAL: "cr3d".repeat(8),
  SUPABASE_URL: "http://127.0.0.1:54321/",
  SUPABASE_PUBLISHABLE_KEY: "sb_publishable_x",
  TOVIRA_GATEWAY_ID: "local",
};

it("fills the defaults around the required settings", () => {
  const s = readSettings(base);
  // The trailing slash of the base URL is gone, because paths are appended to it later.
  expect(s).toMatchObject({
    adminHost: "127.0.0.1",
    adminPort: 54325,
    interfaceName: "wg0",
    loadPort: 8080,
    capacity: 250,
    supabaseUrl: "http://127.0.0.1:54321",
    reconcileIntervalMs: 30_000,
    tunnelNetwork: { prefix: 24 },
    tls: null,
  });
});

it("lets the admin API face any address only over TLS, and the backend only over https", () => {
  const tls = {
    TOVIRA_GATEWAY_TLS_CERT_FILE: "/etc/tovira/cert.pem",
    TOVIRA_GATEWAY_TLS_KEY_FILE: "/etc/tovira/key.pem",
  };
  expect(readSettings({ ...base, ...tls, TOVIRA_GATEWAY_ADMIN_HOST: "0.0.0.0" })).toMatchObject({
    adminHost: "0.0.0.0",
    tls: { certFile: "/etc/tovira/cert.pem", keyFile: "/etc/tovira/key.pem" },
  });
  expect(readSettings({ ...base, SUPABASE_URL: "https://abc.supabase.co" }).supabaseUrl).toBe(
    "https://abc.supabase.co",
  );
});

// An undefined entry overrides the one in `base` and so acts as unset. The expected text need only
// be part of the message, so a variable name is enough.
it.each([
  [{ TOVIRA_GATEWAY_ADMIN_TOKEN: undefined }, "TOVIRA_GATEWAY_ADMIN_TOKEN is not set"],
  [{ TOVIRA_GATEWAY_ADMIN_TOKEN: "t0ken" }, "TOVIRA_GATEWAY_ADMIN_TOKEN must have at least 32"],
  [{ TOVIRA_GATEWAY_CREDENTIAL: "" }, "TOVIRA_GATEWAY_CREDENTIAL is not set"],
  [{ SUPABASE_PUBLISHABLE_KEY: undefined }, "SUPABASE_PUBLISHABLE_KEY is not set"],
  [{ SUPABASE_URL: "http://abc.supabase.co" }, "SUPABASE_URL must be an https address"],
  [{ SUPABASE_URL: "https://user:pw@abc.supabase.co" }, "SUPABASE_URL"],
  [{ TOVIRA_GATEWAY_TLS_CERT_FILE: "/etc/cert.pem" }, "go together"],
  [{ TOVIRA_GATEWAY_ADMIN_HOST: "0.0.0.0" }, "TOVIRA_GATEWAY_ADMIN_HOST"],
  [{ TOVIRA_GATEWAY_ADMIN_HOST: "203.0.113.5" }, "TOVIRA_GATEWAY_ADMIN_HOST"],
  [{ TOVIRA_GATEWAY_INTERFACE: "wg0; reboot" }, "TOVIRA_GATEWAY_INTERFACE"],
  [{ TOVIRA_GATEWAY_TUNNEL_ADDRESS: "10.64.0.1" }, "TOVIRA_GATEWAY_TUNNEL_ADDRESS"],
  [{ TOVIRA_GATEWAY_ID: undefined }, "TOVIRA_GATEWAY_ID is not set"],
  [{ TOVIRA_GATEWAY_ID: "Local/../x" }, "TOVIRA_GATEWAY_ID"],
  [{ TOVIRA_GATEWAY_CAPACITY: "0" }, "TOVIRA_GATEWAY_CAPACITY"],
  [{ TOVIRA_RECONCILE_INTERVAL_MS: "1.5" }, "TOVIRA_RECONCILE_INTERVAL_MS"],
  [
    { TOVIRA_RECONCILE_INTERVAL_MS: "300000" },
    "TOVIRA_RECONCILE_INTERVAL_MS must be a whole number from 100 to 30000",
  ],
])("refuses %j without echoing values", (change, message) => {
  expect(() => readSettings({ ...base, ...change })).toThrow(message);
  try {
    readSettings({ ...base, ...change });
  } catch (err) {
    // The check above has already proved that this input throws, so this line is reached.
    expect(String(err)).not.toMatch(/t0ken|cr3d/);
  }
});
