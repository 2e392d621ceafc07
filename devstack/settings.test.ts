import { DEFAULT_DATA_DIR, loadSettings, safeEqual } from "./settings";

describe("loadSettings", () => {
  it("defaults to the local stack's fixed ports and keys", () => {
    expect(loadSettings({})).toMatchObject({
      apiPort: 54321,
      mailboxPort: 54324,
      gatewayPort: 54325,
      publishableKey: "sb_publishable_tovira_local",
      serviceKey: "sb_secret_tovira_local",
      dataDir: DEFAULT_DATA_DIR,
      databaseUrl: undefined,
      gateway: "simulated",
      appPort: 5173,
      allowedOrigins: ["http://127.0.0.1:5173", "http://localhost:5173"],
      authEmailIntervalMs: 60_000,
    });
    expect(DEFAULT_DATA_DIR).toMatch(/[/\\]\.devstack-data$/);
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
  it.each([
    ["same", "same", true],
    ["same", "Same", false],
    ["short", "shorter", false],
    ["", "", true],
  ])("%s vs %s → %s", (a, b, equal) => {
    expect(safeEqual(a, b)).toBe(equal);
  });
});
