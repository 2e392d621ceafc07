/*
 * Checks how the theme choice is read, stored and turned into a palette decision, against an
 * in-memory platform. Each test gets a fresh platform and setting, with a subscriber counting
 * notifications of `mode`, so both the value and the number of changes can be asserted. Store
 * failures are injected through `failGet` and `failSet`, and show up only as log lines.
 */
import { createFakePlatform } from "../platform/fake_platform";
import type { FakePlatform } from "../platform/fake_platform";
import { ThemeSetting, themeKey, wantsDarkPalette } from "./theme_setting";

let p: FakePlatform;
let setting: ThemeSetting;
let changes: number;
let unsubscribe: () => void;
beforeEach(() => {
  p = createFakePlatform();
  setting = new ThemeSetting({ secureStore: p.secureStore, log: (line) => p.log(line) });
  changes = 0;
  unsubscribe = setting.mode.subscribe(() => changes++);
});
afterEach(() => unsubscribe());

describe("ThemeSetting", () => {
  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["system", "system"],
    ["Dark", "system"],
    [" dark", "system"],
    [null, "system"],
  ] as const)("stored %j loads as %s", async (stored, mode) => {
    if (stored !== null) p.secureStore.values.set(themeKey, stored);
    await setting.load();
    expect(setting.mode.value).toBe(mode);
    // The setting starts on "system", so loading "system" again must not notify, while "dark" or
    // "light" notifies once.
    expect(changes).toBe(mode === "system" ? 0 : 1);
  });

  it("logs an unreadable store and stays on system", async () => {
    p.secureStore.failGet = new Error("locked");
    await setting.load();
    expect(setting.mode.value).toBe("system");
    expect(p.logLines).toEqual(["Could not read the theme: locked"]);
  });

  it("takes a new choice at once and stores its name; a failed write keeps it for this run", async () => {
    await setting.set("dark");
    expect(p.secureStore.values.get(themeKey)).toBe("dark");
    p.secureStore.failSet = new Error("disk full");
    const pending = setting.set("light");
    // Checked before `pending` is awaited: the mode changes synchronously, ahead of the store
    // write.
    expect(setting.mode.value).toBe("light");
    await pending;
    expect(p.secureStore.values.get(themeKey)).toBe("dark");
    expect(p.logLines).toEqual(["Could not save the theme: disk full"]);
    // One change for "dark" and one for "light"; the failed write neither rolls back nor notifies
    // again.
    expect(changes).toBe(2);
  });

  it.each([
    ["dark", false, true],
    ["light", true, false],
    ["system", true, true],
    ["system", false, false],
  ] as const)("%s with a dark phone %s is dark %s", (mode, phoneDark, dark) => {
    expect(wantsDarkPalette(mode, phoneDark)).toBe(dark);
  });
});
