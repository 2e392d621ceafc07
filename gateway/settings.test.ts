import { readSettings } from "./settings";

const base = {
  TOVIRA_GATEWAY_TOKEN: "t0ken",
  SUPABASE_URL: "http://127.0.0.1:54321/",
  TOVIRA_SERVICE_KEY: "service",
  TOVIRA_GATEWAY_ID: "local",
};

it("fills the defaults around the required settings", () => {
  const s = readSettings(base);
  expect(s).toMatchObject({
    adminHost: "127.0.0.1",
    adminPort: 54325,
    interfaceName: "wg0",
    loadPort: 8080,
    capacity: 250,
    supabaseUrl: "http://127.0.0.1:54321",
    reconcileIntervalMs: 30_000,
    tunnelNetwork: { prefix: 24 },
  });
});

it.each([
  [{ TOVIRA_GATEWAY_TOKEN: undefined }, "TOVIRA_GATEWAY_TOKEN is not set"],
  [{ TOVIRA_SERVICE_KEY: "" }, "TOVIRA_SERVICE_KEY is not set"],
  [{ TOVIRA_GATEWAY_ADMIN_HOST: "0.0.0.0" }, "TOVIRA_GATEWAY_ADMIN_HOST"],
  [{ TOVIRA_GATEWAY_ADMIN_HOST: "203.0.113.5" }, "TOVIRA_GATEWAY_ADMIN_HOST"],
  [{ TOVIRA_GATEWAY_INTERFACE: "wg0; reboot" }, "TOVIRA_GATEWAY_INTERFACE"],
  [{ TOVIRA_GATEWAY_TUNNEL_ADDRESS: "10.64.0.1" }, "TOVIRA_GATEWAY_TUNNEL_ADDRESS"],
  [{ TOVIRA_GATEWAY_ID: undefined }, "TOVIRA_GATEWAY_ID is not set"],
  [{ TOVIRA_GATEWAY_ID: "Local/../x" }, "TOVIRA_GATEWAY_ID"],
  [{ TOVIRA_GATEWAY_CAPACITY: "0" }, "TOVIRA_GATEWAY_CAPACITY"],
  [{ TOVIRA_RECONCILE_INTERVAL_MS: "1.5" }, "TOVIRA_RECONCILE_INTERVAL_MS"],
])("refuses %j without echoing values", (change, message) => {
  expect(() => readSettings({ ...base, ...change })).toThrow(message);
  try {
    readSettings({ ...base, ...change });
  } catch (err) {
    expect(String(err)).not.toContain("t0ken");
  }
});
