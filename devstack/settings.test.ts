/*
 * Checks how `loadSettings` fills in, converts and refuses environment values, and how `safeEqual`
 * compares two strings. Each case passes its own environment object in place of `process.env`, so
 * variables set in the shell cannot change a result. The defaults are also held against the app's
 * `localSettings`: changing a compared value on one side alone fails here.
 */
import { localSettings } from "../src/backend/settings";
import { DEFAULT_DATA_DIR, loadSettings, safeEqual, type Settings } from "./settings";

/** A valid value for every setting the environment may give. */
const everySetting = {
  TOVIRA_API_PORT: "1",
  TOVIRA_MAILBOX_PORT: "2",
  TOVIRA_GATEWAY_PORT: "3",
  TOVIRA_APP_PORT: "4",
  TOVIRA_DATA_DIR: "/tmp/stack",
  TOVIRA_JWT_SECRET: "j".repeat(40),
  TOVIRA_PUBLISHABLE_KEY: "publishable",
  TOVIRA_SERVICE_KEY: "service",
  TOVIRA_GATEWAY_SECRET: "g".repeat(40),
  TOVIRA_GATEWAY_CAPACITY: "7",
  TOVIRA_GATEWAY: "auto",
  TOVIRA_FUNCTIONS_RUNTIME: "deno",
  TOVIRA_AUTH_RATE_LIMITS: "off",
  TOVIRA_AUTH_EMAIL_INTERVAL: "5",
  TOVIRA_ALLOWED_ORIGINS: "https://localhost",
};

describe("loadSettings", () => {
  it("has a default for every setting, of the type a value from the environment gives it", () => {
    const defaults = loadSettings({});
    const fromEnv = loadSettings({ ...everySetting, DATABASE_URL: "postgres://db" });
    // The name sits in the compared pair so that a failure tells which setting differs. For
    // `allowedOrigins` only "object" is compared, not the list's contents.
    for (const [name, value] of Object.entries(fromEnv)) {
      // Without DATABASE_URL the embedded database is used: its absence is the default.
      if (name === "databaseUrl") expect(defaults.databaseUrl).toBeUndefined();
      else expect([name, typeof defaults[name as keyof Settings]]).toEqual([name, typeof value]);
    }
    expect(defaults.dataDir).toBe(DEFAULT_DATA_DIR);
    expect(DEFAULT_DATA_DIR).toMatch(/[/\\]\.devstack-data$/);
  });

  it("by default serves what the app's own defaults reach", () => {
    const defaults = loadSettings({});
    const app = new URL(localSettings.supabaseUrl);
    expect([app.hostname, Number(app.port)]).toEqual(["127.0.0.1", defaults.apiPort]);
    expect(localSettings.publishableKey).toBe(defaults.publishableKey);
    expect(localSettings.ipLookupUrl.startsWith(localSettings.supabaseUrl)).toBe(true);
    expect(defaults.allowedOrigins).toContain(`http://127.0.0.1:${defaults.appPort}`);
    // Distinct services on distinct ports.
    const ports = [defaults.apiPort, defaults.mailboxPort, defaults.gatewayPort, defaults.appPort];
    // A Set drops duplicates: two equal ports would leave 3 against a length of 4.
    expect(new Set(ports).size).toBe(ports.length);
  });

  it("takes every value from the environment, ignoring blank ones", () => {
    const settings = loadSettings({
      TOVIRA_API_PORT: "0",
      TOVIRA_JWT_SECRET: "s".repeat(40),
      TOVIRA_SERVICE_KEY: "service",
      TOVIRA_GATEWAY_SECRET: "secret",
      TOVIRA_GATEWAY: "auto",
      DATABASE_URL: "postgres://db",
      TOVIRA_PUBLISHABLE_KEY: "  ",
      TOVIRA_APP_PORT: "56473",
      TOVIRA_ALLOWED_ORIGINS: " https://localhost, http://10.0.2.2:8100 ",
      TOVIRA_AUTH_EMAIL_INTERVAL: "0",
    });
    // The blank publishable key falls back to its default, while "0" is a real value: the interval
    // becomes 1000 * 0 = 0 ms, not the default 60 seconds. Port 56473 yields the first two
    // origins, and the listed ones follow, trimmed.
    expect(settings).toMatchObject({
      apiPort: 0,
      jwtSecret: "s".repeat(40),
      serviceKey: "service",
      gatewaySecret: "secret",
      gateway: "auto",
      databaseUrl: "postgres://db",
      publishableKey: "sb_publishable_tovira_local",
      allowedOrigins: [
        "http://127.0.0.1:56473",
        "http://localhost:56473",
        "https://localhost",
        "http://10.0.2.2:8100",
      ],
      authEmailIntervalMs: 0,
    });
  });

  it.each([
    ["TOVIRA_API_PORT", "65536"],
    ["TOVIRA_MAILBOX_PORT", "54324; rm -rf /"],
    ["TOVIRA_GATEWAY_CAPACITY", "0"],
    ["TOVIRA_GATEWAY", "hardware"],
    ["TOVIRA_AUTH_EMAIL_INTERVAL", "1.5"],
    ["TOVIRA_AUTH_EMAIL_INTERVAL", "-1"],
    ["TOVIRA_ALLOWED_ORIGINS", "*"],
    ["TOVIRA_ALLOWED_ORIGINS", "https://app.example/path"],
    ["TOVIRA_ALLOWED_ORIGINS", "http://a.example,null"],
  ])("refuses %s=%s by name", (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});

describe("safeEqual", () => {
  // Unequal lengths must give false, not an error: `timingSafeEqual` throws on them, so
  // `safeEqual` compares the SHA-256 digests, which are 32 bytes for either input.
  it.each([
    ["same", "same", true],
    ["same", "Same", false],
    ["short", "shorter", false],
    ["", "", true],
  ])("%s vs %s → %s", (a, b, equal) => {
    expect(safeEqual(a, b)).toBe(equal);
  });
});
