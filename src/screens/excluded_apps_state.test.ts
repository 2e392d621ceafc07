/*
 * Exercises the page's state over real Preferences backed by a fake store, with a fake app list
 * and a stubbed reconnect. Setup writes the stored choice first and loads the preferences from it,
 * so each test starts as if the choice had been saved earlier. Loading the app list is left to the
 * tests.
 */
import { Preferences, preferencesKey } from "../backend/preferences";
import { FakeApps, FakeSecureStore } from "../platform/fake_platform";
import { PluginError } from "../platform/plugin_error";
import { ExcludedAppsState, reconnectingForApps } from "./excluded_apps_state";

async function setup(stored: string[] = [], connected = false) {
  const store = new FakeSecureStore();
  store.values.set(preferencesKey, JSON.stringify({ excluded_apps: stored }));
  const preferences = new Preferences({ secureStore: store, log: () => undefined });
  await preferences.load();
  const apps = new FakeApps();
  apps.apps = [
    { label: "zoom call", packageName: "com.example.zoom", icon: "" },
    { label: "Bank", packageName: "com.example.bank", icon: "" },
    { label: "Cast", packageName: "org.example.cast", icon: "" },
  ];
  const said: string[] = [];
  // The return value tells the page whether a tunnel was up, and it shows its message only on
  // true.
  const reconnect = vi.fn(() => connected);
  const page = new ExcludedAppsState({
    apps,
    preferences,
    connection: { reconnect },
    say: (t) => said.push(t),
  });
  return { store, preferences, apps, page, said, reconnect };
}

describe("the apps outside the VPN page", () => {
  it("lists the apps by name, finds them by a part of it, and forgets kept-out apps no longer installed", async () => {
    const { page, preferences } = await setup(["org.gone.app", "org.example.cast"]);
    expect(page.list.kind).toBe("loading");
    await page.load();
    expect(page.shown.map((a) => a.label)).toEqual(["Bank", "Cast", "zoom call"]);
    // The listing holds three packages and org.gone.app is not among them, so loading drops it
    // from the choice and keeps the one still installed.
    expect([...preferences.excludedApps]).toEqual(["org.example.cast"]);
    page.setQuery("ZO");
    expect(page.shown.map((a) => a.label)).toEqual(["zoom call"]);
  });

  it.each([
    ["not offered", new PluginError("not_available", "no"), "unavailable"],
    ["failing", new Error("binder died"), "failed"],
  ])("says when the list is %s, and keeps the choice as it was", async (_name, fault, kind) => {
    const { page, apps, preferences } = await setup(["org.example.cast"]);
    apps.fail = fault;
    await page.load();
    expect(page.list.kind).toBe(kind);
    // A failed listing must return before the clean-up of uninstalled apps; treating it as an
    // empty list would erase the whole choice.
    expect([...preferences.excludedApps]).toEqual(["org.example.cast"]);
    apps.fail = null;
    await page.load();
    expect(page.list.kind).toBe("ready");
  });

  it.each([
    ["while connected, reconnects with a message", true, [reconnectingForApps]],
    ["while not connected, leaves it to the next connection", false, []],
  ])("saves a switch at once and %s", async (_name, connected, messages) => {
    const { page, store, said, reconnect } = await setup([], connected);
    await page.load();
    const [bank] = page.shown;
    // The promise is kept without waiting, to show that the choice already counts while the write
    // is pending.
    const saved = page.setOutside(bank, true);
    expect(page.isOutside(bank)).toBe(true);
    await saved;
    expect(JSON.parse(store.values.get(preferencesKey)!)).toMatchObject({
      excluded_apps: ["com.example.bank"],
    });
    // Setting the value it already has returns early, so the reconnect count stays at 1 and no
    // second message appears.
    await page.setOutside(bank, true);
    expect([reconnect.mock.calls.length, said]).toEqual([1, messages]);
  });

  it("stops listening when it ends, and a list arriving after that changes nothing", async () => {
    const { page, preferences } = await setup(["org.gone.app"]);
    const loading = page.load();
    // The listing is still pending here. When it arrives, load() finds the page ended and returns
    // before touching the choice or the list.
    page.dispose();
    await loading;
    expect(page.list.kind).toBe("loading");
    expect([...preferences.excludedApps]).toEqual(["org.gone.app"]);
    expect(preferences.listenerCount).toBe(0);
  });
});
