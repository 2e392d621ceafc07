import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";
import { e2eEmailIntervalSeconds, e2ePorts } from "./e2e/stack_settings";
import { chromiumInNetns, chromiumNetnsSupported } from "./scripts/chromium_netns";
import { chromiumLaunchOptions } from "./scripts/chromium_path";

// The journeys run against `npm start` on ports of their own, with a data folder of their own that
// is wiped at every run, so a developer's running preview and local data are left alone.
export default defineConfig({
  testDir: "e2e",
  testMatch: "*.journey.ts",
  globalSetup: "./e2e/browser_netns.ts",
  outputDir: "test-results",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // The journeys change the operators' settings of one shared stack, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  // No retry, on CI either: a journey that passes only on its second try is a fault, not a pass.
  retries: 0,
  reporter: [["list"], ["html", { open: "never", outputFolder: "playwright-report" }]],
  use: {
    baseURL: `http://127.0.0.1:${e2ePorts.app}/`,
    viewport: { width: 412, height: 880 },
    deviceScaleFactor: 1,
    locale: "en-US",
    // In a network namespace of its own where the machine allows (see e2e/browser_netns.ts).
    launchOptions: chromiumNetnsSupported()
      ? { ...chromiumLaunchOptions(), executablePath: chromiumInNetns }
      : chromiumLaunchOptions(),
    screenshot: "on",
    trace: "retain-on-failure",
  },
  webServer: {
    command: "npm start -- --reset",
    url: `http://127.0.0.1:${e2ePorts.app}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: "ignore",
    stderr: "pipe",
    gracefulShutdown: { signal: "SIGINT", timeout: 10_000 },
    env: {
      // One data folder per port base, so two runs on one machine do not wipe each other's data.
      TOVIRA_DATA_DIR: join(tmpdir(), `tovira-e2e-data-${e2ePorts.api}`),
      TOVIRA_API_PORT: String(e2ePorts.api),
      TOVIRA_MAILBOX_PORT: String(e2ePorts.mailbox),
      TOVIRA_GATEWAY_PORT: String(e2ePorts.gateway),
      TOVIRA_APP_PORT: String(e2ePorts.app),
      // Every journey opens guest sessions from the one loopback address.
      TOVIRA_AUTH_RATE_LIMITS: "off",
      TOVIRA_AUTH_EMAIL_INTERVAL: String(e2eEmailIntervalSeconds),
    },
  },
});
