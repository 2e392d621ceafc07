// The Android adapters over a fake Capacitor bridge: the real @capacitor/core and plugin packages
// run on top, the fake plays the phone's native side.
import { readLoad, readTraffic } from "../../backend/traffic_readers";
import { localSettings } from "../../backend/settings";
import { FakeClock, FakeHttp } from "../fake_platform";
import { describeAppsContract } from "../apps_plugin_contract";
import { describePingContract } from "../ping_plugin_contract";
import { describeSecureStoreContract } from "../secure_store_contract";
import { describeSystemContract } from "../system_plugin_contract";
import { describeTrafficContract } from "../traffic_plugin_contract";
import { describeWireGuardContract } from "../wireguard_plugin_contract";
import { FakeAndroidSide } from "./fake_android_side";
import { NativeError } from "./fake_capacitor_bridge";

/**
 * This clock drives the simulated tunnel, which moves only when a test advances it. The platform's
 * own HTTP client runs on systemClock instead, so advancing this one does not touch its time
 * limit.
 */
const clock = new FakeClock();
const android = new FakeAndroidSide(clock);
android.bridge.install();
// After the bridge, as in the app: @capacitor/core reads it once, when first imported.
const { createCapacitorPlatform } = await import("./capacitor_platform");
const { capacitorHttp } = await import("./capacitor_http");
/**
 * Stands in for the page history: each step back the platform asks for adds one. The platform is
 * built once and shared by the whole file, so state left in it or in the fake carries over between
 * tests.
 */
let backs = 0;
const platform = createCapacitorPlatform(localSettings, () => backs++);

const config = [
  "[Interface]",
  "PrivateKey = yAup8SN+mJEFao15oed8vzBId+xv2aVTQvLJtJ7mBbs=",
  "Address = 10.8.0.7/32",
  "DNS = 1.1.1.1",
  "",
  "[Peer]",
  "PublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=",
  "AllowedIPs = 0.0.0.0/0, ::/0",
  "Endpoint = 127.0.0.1:51820",
  "PersistentKeepalive = 25",
  "",
].join("\n");

/** Lets the fake native side answer and the events it sends arrive. */
async function settle(): Promise<void> {
  // Each turn lets queued promise callbacks run, and ten turns cover a chain of several awaits
  // across the bridge. No time passes here, so timers on the fake clock still need an advance.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const start = { configText: config };

describeWireGuardContract("the Android tunnel", () => {
  // Puts a new, uninitialised tunnel behind the bridge. The plugin object under test stays the
  // same, and stages reported by the replaced tunnel are ignored by the fake.
  android.restart();
  const bringUp = async () => {
    // Timers due within this second fire first; settling afterwards lets the resulting stage
    // events reach the listeners.
    clock.advance(1000);
    await settle();
  };
  return Promise.resolve({
    plugin: platform.wireguard,
    start,
    interfaceName: "wg0",
    bringUp,
    now: () => clock.now(),
    settle: async () => {
      clock.advance(1);
      await settle();
    },
  });
});

describeTrafficContract("the Android traffic counters", () => {
  android.traffic = { received: 0, sent: 0 };
  return Promise.resolve({
    plugin: platform.traffic,
    // Received bytes grow by 2 ** 33, a multiple of 2 ** 32, so a counter cut to 32 bits would
    // show no growth at all. The cast holds because the traffic was set to plain totals just
    // above.
    carry: () => {
      const { received, sent } = android.traffic as { received: number; sent: number };
      android.traffic = { received: received + 2 ** 33, sent: sent + 100 };
      return Promise.resolve();
    },
  });
});

describePingContract("the Android ping", () => ({ plugin: platform.ping, reachable: "127.0.0.1" }));
describeSystemContract("the Android system", () => ({ plugin: platform.system, hasVpnSettings: true }));
// The fake's default list holds an app whose label is only spaces; it meets the contract's label
// check because the reader puts the package name in its place.
describeAppsContract("the Android app list", () => platform.apps);

describe("the Android app list", () => {
  it("leaves out what is malformed, this app itself and repeats, and names a nameless app by its package", async () => {
    // Seven entries come down to three. The first entry of a repeated package wins, a far icon
    // costs the entry only its picture, and the label 7 is no string, so the package name replaces
    // it.
    android.launcherApps = [
      { label: "Bank", packageName: "com.example.bank", icon: "data:image/png;base64,iVBORw0KGgo=" },
      { label: "Bank again", packageName: "com.example.bank", icon: "" },
      { label: "Tovira VPN", packageName: "com.tremwald.toviravpn", icon: "" },
      { label: "Broken", packageName: "not a package", icon: "" },
      { label: "Far icon", packageName: "org.example.far", icon: "https://example.com/i.png" },
      { label: 7, packageName: "org.example.nameless" },
      "junk",
    ];
    expect(await platform.apps.launchableApps()).toEqual([
      { label: "Bank", packageName: "com.example.bank", icon: "data:image/png;base64,iVBORw0KGgo=" },
      { label: "Far icon", packageName: "org.example.far", icon: "" },
      { label: "org.example.nameless", packageName: "org.example.nameless", icon: "" },
    ]);
  });
});

describeSecureStoreContract("the Android secure store", () => {
  android.secureValues.clear();
  return Promise.resolve(platform.secureStore);
});

// Registered at the top level, so it runs before each test in the file, the contracts' included.
// The calls are emptied last, because the stop above is itself recorded and would upset the tests
// that count or list calls.
beforeEach(async () => {
  await platform.wireguard.stop();
  clock.advance(1);
  await settle();
  android.bridge.calls.length = 0;
});

describe("the tunnel over the native tunnel plugin", () => {
  it("passes the place on to the notification", async () => {
    await platform.wireguard.initialise({ interfaceName: "wg0" });
    await platform.wireguard.start({ ...start, place: "Vienna, Austria" });
    expect(android.place).toBe("Vienna, Austria");
    // The tunnel port subscribes to the native side once, in its constructor, and keeps web
    // listeners in its own set, so those added by the contract tests leave this count at one.
    expect(android.bridge.listenerCount("ToviraTunnel", "stage")).toBe(1);
  });

  it("rejects with the native side's own words", async () => {
    await platform.wireguard.initialise({ interfaceName: "wg0" });
    // DNS is the fourth line of the configuration, which is where the expected message gets its
    // line number.
    const broken = config.replace("DNS = 1.1.1.1", "PostUp = rm -rf /");
    await expect(platform.wireguard.start({ ...start, configText: broken })).rejects.toMatchObject({
      message: 'line 4: unknown key "PostUp"',
      code: "invalid_config",
    });
  });

  it("hands taps on the notification and the tile to the web side, also those made before it listened", async () => {
    await settle();
    // The tile opens the app to connect; the tap arrives before the connection is bound.
    android.tap("connect");
    const taps: string[] = [];
    // The queued "connect" is handed over during this call, and the "disconnect" after it arrives
    // live. Once unsubscribed nobody listens, so the next "connect" is queued again for the second
    // listener and never reaches the first.
    const off = platform.wireguard.onAction((a) => taps.push(a));
    android.tap("disconnect");
    off();
    android.tap("connect");
    const later: string[] = [];
    platform.wireguard.onAction((a) => later.push(a));
    android.tap("disconnect");
    expect(taps).toEqual(["connect", "disconnect"]);
    expect(later).toEqual(["connect", "disconnect"]);
  });
});

describe("the traffic and system plugins", () => {
  it("answer trafficBytes with the two totals the traffic card accepts", async () => {
    android.traffic = { received: 2 ** 40 + 5, sent: 77 };
    expect(await readTraffic(platform.traffic)).toEqual({ received: 2 ** 40 + 5, sent: 77 });
    // The fake throws this value when asked for the totals; the reader is expected to turn the
    // failure into null, not to reject.
    android.traffic = new NativeError("The traffic counters could not be read", "unavailable");
    expect(await readTraffic(platform.traffic)).toBeNull();
  });

  it("pass a refusal to open the VPN settings on with its code", async () => {
    android.vpnSettingsFault = new NativeError("This phone has no VPN settings page", "not_available");
    await expect(platform.system.openVpnSettings()).rejects.toMatchObject({ code: "not_available" });
    // The fake is shared, so a fault left set would also refuse later calls.
    android.vpnSettingsFault = null;
    expect(android.bridge.callsOf("tovira/system", "openVpnSettings")).toHaveLength(1);
  });
});

describe("secure store", () => {
  it("passes failures on", async () => {
    android.secureStoreFault = new NativeError("KeyStore unavailable", "osError");
    await expect(platform.secureStore.set("tovira_theme", "x")).rejects.toThrow("KeyStore unavailable");
    await expect(platform.secureStore.get("tovira_theme")).rejects.toThrow("KeyStore unavailable");
    android.secureStoreFault = null;
  });
});

describe("http", () => {
  it("sends the gateway's load address through the phone's HTTP stack and everything else through the web", async () => {
    // The JSON content type makes the fake hand over a parsed object, which the HTTP port turns
    // back into text for the load reader. A load of 42.9 then reads as 42, the fraction dropped.
    android.httpAnswer = () =>
      Promise.resolve({ status: 200, contentType: "application/json", body: '{"load_percent":42.9}' });
    expect(await readLoad(platform.http, localSettings.gatewayLoadUrl)).toBe(42);
    expect(android.bridge.callsOf("CapacitorHttp", "get")[0].options).toMatchObject({
      url: localSettings.gatewayLoadUrl,
      responseType: "text",
    });
    const web = new FakeHttp(() => Promise.resolve({ status: 200, body: "web" }));
    // The native side rejects here and the web side answers "web", so the result shows which way
    // the request went.
    const http = capacitorHttp(
      localSettings.gatewayLoadUrl,
      () => Promise.reject(new Error("not native")),
      web,
      clock,
    );
    expect((await http.get("https://ip.example/", { timeoutMs: 100 })).body).toBe("web");
  });

  it("gives up at the time limit also when the phone never answers", async () => {
    // The native promise never settles, so only the timer can end the request. The client is built
    // here to put that timer on the fake clock.
    const http = capacitorHttp(
      localSettings.gatewayLoadUrl,
      () => new Promise(() => undefined),
      new FakeHttp(),
      clock,
    );
    // The request has to come before the advance, since it sets the timer that the 4000 ms then
    // reach exactly.
    const answer = http.get(localSettings.gatewayLoadUrl, { timeoutMs: 4000 });
    clock.advance(4000);
    await expect(answer).rejects.toThrow("timed out");
  });
});

describe("the small ports", () => {
  it("open outside addresses and say when nothing opened them", async () => {
    android.opensUrl = (url) => url.startsWith("https:");
    expect(await platform.urlLauncher.open("https://tovira.example/privacy")).toBe(true);
    expect(await platform.urlLauncher.open("market://details?id=com.tremwald.toviravpn")).toBe(false);
  });

  it("give a selection click as one start, change and end, and the bars their style and colour", async () => {
    await platform.haptics.selection();
    await platform.haptics.impact("heavy");
    await platform.systemBars.setStyle({ darkContent: true, color: 0xfff5f8fc });
    await platform.clipboard.writeText("diagnostics");
    // Compares the whole record, so an extra, missing or reordered call fails. Dark content maps
    // to the style LIGHT, and the colour crosses as the same number.
    expect(android.bridge.calls.map((c) => [c.method, c.options])).toEqual([
      ["selectionStart", {}],
      ["selectionChanged", {}],
      ["selectionEnd", {}],
      ["impact", { style: "HEAVY" }],
      ["setStyle", { style: "LIGHT" }],
      ["setNavigationBarColor", { color: 0xfff5f8fc }],
      ["write", { string: "diagnostics" }],
    ]);
  });

  it("tell of each return to the foreground until unsubscribed", async () => {
    let resumes = 0;
    const off = platform.lifecycle.onResume(() => resumes++);
    // The listener is added through a promise, so the event waits until that has settled. Removal
    // goes through the same promise, hence the second wait before the event that must not be
    // counted.
    await settle();
    android.bridge.emit("App", "resume", {});
    off();
    await settle();
    android.bridge.emit("App", "resume", {});
    expect(resumes).toBe(1);
  });

  it("walk back through the pages with the back key, then send the app to the background", async () => {
    await settle();
    android.bridge.emit("App", "backButton", { canGoBack: true });
    // Stepping back happens within the event itself and needs no wait, while minimising is a call
    // over the bridge and is checked after settling.
    expect(backs).toBe(1);
    android.bridge.calls.length = 0;
    android.bridge.emit("App", "backButton", { canGoBack: false });
    await settle();
    expect(backs).toBe(1);
    expect(android.bridge.callsOf("App", "minimizeApp")).toHaveLength(1);
  });
});
