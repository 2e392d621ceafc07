// The same bundle inside the Android app: a fake Capacitor bridge, injected before the page's own
// scripts as the app's native bridge is, plays the native side and records what the page asks.
import type { Page } from "@playwright/test";
import { openAccountTab } from "./account_helpers";
import { expect, snap, startPastOnboarding, tabBar, test } from "./fixtures";
import { expectProtected, expectUnprotected, homeScreen } from "./home_helpers";

/**
 * One request from the page to the native side. The fake bridge appends these in call order, so
 * the last entry is the latest.
 */
interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/** Runs in the page before anything else; plain JavaScript, as the native bridge is. */
function fakeNativeBridge(): void {
  // Playwright sends this function to the page as source text, so its body can use nothing from
  // this module but types. It runs again for each new document: a reload starts with empty calls,
  // listeners and storage.
  const calls: NativeCall[] = [];
  const listeners = new Map<string, Map<string, (data: unknown) => void>>();
  const stored = new Map<string, string>();
  let nextId = 1;
  // Keyed by plugin and method joined with a dot. A call without an entry here is still recorded
  // and resolves with undefined.
  const answers: Record<string, (o: Record<string, unknown>) => unknown> = {
    "SecureStorage.internalGetItem": (o) => ({ data: stored.get(String(o.prefixedKey)) ?? null }),
    "SecureStorage.internalSetItem": (o) => void stored.set(String(o.prefixedKey), String(o.data)),
    "SecureStorage.internalRemoveItem": (o) => ({ success: stored.delete(String(o.prefixedKey)) }),
    "ToviraTunnel.currentStage": () => ({ stage: "disconnected", upSince: null }),
    "tovira/system.deviceModel": () => ({ model: "Pixel 8" }),
    "ToviraPing.ping": () => ({
      exitCode: 0,
      stdout: "rtt min/avg/max/mdev = 10.5/12.5/14.1/1.2 ms\n",
      stderr: "",
      timedOut: false,
    }),
  };
  const plugins = [
    "SecureStorage",
    "App",
    "AppLauncher",
    "Clipboard",
    "Haptics",
    "SystemBars",
    "CapacitorHttp",
  ];
  const own = ["ToviraTunnel", "tovira/traffic", "ToviraPing", "tovira/system"];
  // Each plugin header offers this whole list, including methods that belong to other plugins.
  // Capacitor looks a method up in the header and sends it to nativePromise or nativeCallback by
  // its rtype, so a method missing here would not reach the bridge.
  const methods = [
    "internalGetItem",
    "internalSetItem",
    "internalRemoveItem",
    "minimizeApp",
    "openUrl",
    "write",
    "impact",
    "selectionStart",
    "selectionChanged",
    "selectionEnd",
    "setStyle",
    "get",
    "initialise",
    "start",
    "stop",
    "forget",
    "currentStage",
    "trafficBytes",
    "ping",
    "openVpnSettings",
    "deviceModel",
    "setNavigationBarColor",
  ];
  const page = window as unknown as Record<string, unknown>;
  // Capacitor's core tells Android by the presence of androidBridge on the window. The calls
  // themselves go through the two functions below, so postMessage does nothing.
  page.androidBridge = { postMessage: () => undefined };
  page.Capacitor = {
    PluginHeaders: [...plugins, ...own].map((name) => ({
      name,
      methods: [
        ...methods.map((m) => ({ name: m, rtype: "promise" })),
        { name: "addListener", rtype: "callback" },
        { name: "removeListener", rtype: "promise" },
      ],
    })),
    isNativePlatform: () => true,
    nativePromise: (plugin: string, method: string, options: Record<string, unknown> = {}) => {
      // The JSON round trip records the options as they are now, so a later change to the object
      // by the page does not alter the record. It drops functions and undefined values.
      calls.push({ plugin, method, options: JSON.parse(JSON.stringify(options)) as Record<string, unknown> });
      return Promise.resolve(answers[`${plugin}.${method}`]?.(options));
    },
    nativeCallback: (
      plugin: string,
      method: string,
      options: Record<string, unknown>,
      cb: (d: unknown) => void,
    ) => {
      calls.push({ plugin, method, options });
      // The event comes in options.eventName: "stage" from ToviraTunnel is filed under
      // "ToviraTunnel:stage", the same key that emit below builds from its arguments.
      const key = `${plugin}:${String(options.eventName)}`;
      const id = String(nextId++);
      if (!listeners.has(key)) listeners.set(key, new Map());
      listeners.get(key)!.set(id, cb);
      return id;
    },
  };
  page.__native = {
    calls,
    // Runs the callbacks at once, in the order they were added. With no listener for the key the
    // event is lost, not queued, so the page must have subscribed before a test emits.
    emit: (plugin: string, event: string, data: unknown) => {
      for (const cb of listeners.get(`${plugin}:${event}`)?.values() ?? []) cb(data);
    },
  };
}

/** What the native side sends: an event to the page's listeners of one plugin. */
function emit(page: Page, plugin: string, event: string, data: unknown): Promise<void> {
  return page.evaluate(
    ([p, e, d]) =>
      (window as unknown as { __native: { emit: (p: string, e: string, d: unknown) => void } }).__native.emit(
        p,
        e,
        d,
      ),
    [plugin, event, data] as const,
  );
}

/**
 * Returns a copy of the record as it stands now; a call the page makes later needs a new read,
 * hence the polling in the tests. Without a method, the plugin's calls of every method are
 * returned.
 */
function nativeCalls(page: Page, plugin: string, method?: string): Promise<NativeCall[]> {
  return page.evaluate(
    ([p, m]) =>
      (window as unknown as { __native: { calls: NativeCall[] } }).__native.calls.filter(
        (c) => c.plugin === p && (m === undefined || c.method === m),
      ),
    [plugin, method] as const,
  );
}

test("inside the Android app the page keeps its data, bars and stages on the native side", async ({
  page,
}) => {
  // The bridge must be registered before the first navigation, since an init script applies only
  // to documents loaded after it.
  await page.addInitScript(fakeNativeBridge);
  await startPastOnboarding(page);

  const writes = await nativeCalls(page, "SecureStorage", "internalSetItem");
  expect(writes.map((c) => c.options.prefixedKey)).toEqual(
    expect.arrayContaining([
      "capacitor-storage_tovira_preferences",
      "capacitor-storage_tovira_wg_private_key",
    ]),
  );
  expect(await page.evaluate(() => localStorage.length + sessionStorage.length)).toBe(0);
  await expect
    .poll(async () => (await nativeCalls(page, "SystemBars", "setStyle")).length)
    .toBeGreaterThan(0);
  // The colour may be set more than once, so the latest call counts; before the first one the
  // value is undefined and the poll goes on.
  await expect
    .poll(
      async () => (await nativeCalls(page, "tovira/system", "setNavigationBarColor")).at(-1)?.options.color,
    )
    .toBe(0xfff5f8fc);
  const listened = (await nativeCalls(page, "ToviraTunnel", "addListener")).map((c) => c.options.eventName);
  expect(listened).toEqual(expect.arrayContaining(["stage", "action"]));
  // Waiting for a first ping keeps the loop below from passing over an empty list.
  await expect.poll(async () => (await nativeCalls(page, "ToviraPing", "ping")).length).toBeGreaterThan(0);
  // The first character must be a letter or digit, so "-c", which a command line would read as an
  // option, fails, as does a host with a space.
  for (const call of await nativeCalls(page, "ToviraPing", "ping"))
    expect(call.options.host).toMatch(/^[A-Za-z0-9][A-Za-z0-9.:-]*$/);

  // The kill switch lives in Android's own VPN settings, which the native side opens.
  await tabBar(page).getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: /Kill switch/ }).click();
  await expect.poll(async () => (await nativeCalls(page, "tovira/system", "openVpnSettings")).length).toBe(1);
  await expect(page.getByText("Open your phone's VPN settings to turn it on.")).toHaveCount(0);
  await tabBar(page).getByRole("button", { name: "Home" }).click();

  // The back key on the bottom page sends the app to the background.
  await emit(page, "App", "backButton", { canGoBack: false });
  await expect.poll(async () => (await nativeCalls(page, "App", "minimizeApp")).length).toBe(1);
  await expect(tabBar(page)).toBeVisible();
});

test("the tile connects to the last server and the notification's Disconnect ends it for good", async ({
  page,
}) => {
  await page.addInitScript(fakeNativeBridge);
  // The page's clock runs as usual, and is fast-forwarded past the reconnect loop's wait below.
  await page.clock.install();
  await startPastOnboarding(page);
  await expectUnprotected(page);

  await emit(page, "ToviraTunnel", "action", { action: "connect" });
  await expect.poll(async () => (await nativeCalls(page, "ToviraTunnel", "start")).length).toBe(1);
  const [start] = await nativeCalls(page, "ToviraTunnel", "start");
  // No server was used yet: the fastest one stands in for the last.
  expect(start.options).toMatchObject({ place: "Frankfurt, Germany" });
  expect(start.options.configText).toMatch(/^\[Interface\]\nPrivateKey = /);
  // The fake tunnel moves to no stage on its own, so the test has to send each one.
  await emit(page, "ToviraTunnel", "stage", { stage: "connecting" });
  await emit(page, "ToviraTunnel", "stage", { stage: "connected" });
  await expectProtected(page, "Germany");

  await emit(page, "ToviraTunnel", "action", { action: "disconnect" });
  await expect.poll(async () => (await nativeCalls(page, "ToviraTunnel", "stop")).length).toBeGreaterThan(0);
  await emit(page, "ToviraTunnel", "stage", { stage: "disconnecting" });
  await emit(page, "ToviraTunnel", "stage", { stage: "disconnected" });
  await expectUnprotected(page);
  // A drop would be announced at once and retried 3, 6 and 9 s later; the user's own disconnect is
  // neither.
  await expect(page.getByText("Connection lost. Reconnecting…")).toHaveCount(0);
  // Waits of 3, 6 and 9 s in a row add up to 18 s, so 20 s reaches past the third retry. runFor
  // fires the timers due on the way, and a retry would add a second start to the record.
  await page.clock.runFor(20_000);
  expect(await nativeCalls(page, "ToviraTunnel", "start")).toHaveLength(1);
  await expectUnprotected(page);
});

test("the phone names itself in its device list, and removing it forgets the tunnel kept for always-on", async ({
  page,
}, testInfo) => {
  await page.addInitScript(fakeNativeBridge);
  await startPastOnboarding(page);
  await homeScreen(page).action("Connect").click();
  await expect.poll(async () => (await nativeCalls(page, "ToviraTunnel", "start")).length).toBe(1);
  await emit(page, "ToviraTunnel", "stage", { stage: "connected" });
  await expectProtected(page, "Germany");

  const tab = await openAccountTab(page);
  await tab.getByRole("button", { name: "Devices" }).click();
  const rows = page.getByRole("list", { name: "Devices" }).getByRole("listitem");
  // An array of one pattern also fixes the number of rows at one. "Pixel 8" is the fake bridge's
  // answer to deviceModel.
  await expect(rows).toHaveText([/^Pixel 8 \(this phone\)Last seen /]);
  await snap(page, testInfo, "android-devices-list");
  // Neither connecting nor opening the list may forget the tunnel; the empty record here ties the
  // later call to the removal.
  expect(await nativeCalls(page, "ToviraTunnel", "forget")).toEqual([]);

  await rows.getByRole("button", { name: "Remove Pixel 8" }).click();
  const dialog = page.getByRole("dialog", { name: "Remove this device?" });
  await expect(dialog).toContainText("Pixel 8 will be disconnected from the VPN.");
  await dialog.getByRole("button", { name: "Remove" }).click();
  await expect(page.getByText("No devices yet.")).toBeVisible();
  await expect.poll(async () => (await nativeCalls(page, "ToviraTunnel", "forget")).length).toBe(1);
});

test("the browser preview never downloads the Android adapters", async ({ page }) => {
  const requested: string[] = [];
  page.on("request", (r) => requested.push(r.url()));
  await startPastOnboarding(page);
  // An empty list would satisfy the filter below without proving anything.
  expect(requested.length).toBeGreaterThan(0);
  expect(requested.filter((url) => /platform\/capacitor|@capacitor|capacitor_platform/.test(url))).toEqual(
    [],
  );
});
