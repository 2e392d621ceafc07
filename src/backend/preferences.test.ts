/*
 * Checks how Preferences reads, changes and saves its stored document, and how HistoryEntry
 * converts to and from JSON. A typical case seeds a fake store through `setup`, calls `load` or a
 * setter, then looks at the fields, the log lines, the notification count and the text left in the
 * store. Loading cases state their result as differences from `defaults`, so a member that should
 * have stayed untouched is checked too. A restart is played by handing the text one store holds to
 * a second `setup`. Two property tests feed generated JSON to the same readers.
 */
import fc from "fast-check";
import { assertReadsOrRefuses } from "../lib/json_reader_property";
import { formatLocalIso } from "../lib/iso_date";
import { isOtherAppPackage } from "../platform/apps_plugin";
import { FakeSecureStore } from "../platform/fake_platform";
import { HistoryEntry, Preferences, preferencesKey } from "./preferences";
import { preferencesVersion } from "./preferences_versions";

/**
 * A string goes into the store verbatim, so a test can supply broken JSON or the exact text of an
 * earlier store; any other value is serialised first. Without an argument the key stays absent.
 * Loading is left to the test.
 */
function setup(stored?: unknown) {
  const store = new FakeSecureStore();
  if (stored !== undefined)
    store.values.set(preferencesKey, typeof stored === "string" ? stored : JSON.stringify(stored));
  const log: string[] = [];
  const prefs = new Preferences({ secureStore: store, log: (l) => log.push(l) });
  let notifications = 0;
  // Subscribed before the test can call `load`, so the notification of `load` itself is counted.
  prefs.subscribe(() => notifications++);
  // The count is handed out as a function, because a plain number would be copied here while it is
  // still 0.
  return { store, log, prefs, notifications: () => notifications };
}

/** The members of the stored document, in the order they are written. */
const documentMembers = [
  "version",
  "onboarded",
  "auto_connect",
  "auto_reconnect",
  "analytics",
  "last_server",
  "favorites",
  "excluded_apps",
  "history",
];

/**
 * The sets are spread into arrays because `toEqual` ignores the order of a Set, and the order is
 * part of what is kept. The history is reduced to its length, so a test that cares about the
 * entries has to look at them itself.
 */
const snapshot = (p: Preferences) => ({
  onboarded: p.onboarded,
  autoConnect: p.autoConnect,
  autoReconnect: p.autoReconnect,
  analytics: p.analytics,
  lastServer: p.lastServer,
  favorites: [...p.favorites],
  excludedApps: [...p.excludedApps],
  history: p.history.length,
});
const defaults = snapshot(new Preferences({ secureStore: new FakeSecureStore(), log: () => undefined }));

describe("Preferences.load", () => {
  it("keeps the defaults without a stored document and does not notify", async () => {
    const { prefs, notifications } = setup();
    await prefs.load();
    // The two settings that start as true are spelled out: `defaults` comes from the class itself
    // and would silently follow a changed default.
    expect(snapshot(prefs)).toEqual({ ...defaults, autoReconnect: true, analytics: true });
    expect(notifications()).toBe(0);
  });

  // A flag of the wrong type falls back to its default instead of being coerced: 0 does not turn
  // `auto_reconnect` off and 1 does not turn `onboarded` on. Such flags and null members leave no
  // log line, unlike the faults in texts and lists further down.
  it.each([
    ["string auto_reconnect", { auto_reconnect: "no" }, { autoReconnect: true }],
    ["zero auto_reconnect", { auto_reconnect: 0 }, { autoReconnect: true }],
    ["false analytics", { analytics: false }, { analytics: false }],
    ["numeric onboarded", { onboarded: 1 }, { onboarded: false }],
    [
      "true auto_connect",
      { auto_connect: true, last_server: "se-sto" },
      { autoConnect: true, lastServer: "se-sto" },
    ],
    ["null members", { last_server: null, favorites: null, history: null }, {}],
  ])("reads %s", async (_name, stored, expected) => {
    const { prefs, log, notifications } = setup(stored);
    await prefs.load();
    expect(snapshot(prefs)).toEqual({ ...defaults, ...expected });
    expect(log).toEqual([]);
    expect(notifications()).toBe(1);
  });

  // "[]" is valid JSON but not an object, so both rows end in the `catch` of `load`: one log line,
  // no member read, and no notification because `notify` is never reached.
  it.each([
    ["not JSON", "{oops"],
    ["an array", "[]"],
  ])("keeps the defaults for a document that is %s, logs and does not notify", async (_name, stored) => {
    const { prefs, log, notifications } = setup(stored);
    await prefs.load();
    expect(snapshot(prefs)).toEqual(defaults);
    expect(log).toHaveLength(1);
    // Just the prefix is compared, since the message of a JSON syntax error differs between
    // engines.
    expect(log[0]).toMatch(/^Could not read the preferences: /);
    expect(notifications()).toBe(0);
  });

  // A faulty element costs only itself, while a member of the wrong kind costs that whole member.
  // In the last row "x" and the entry with place 3 are dropped, Oslo and Rome remain, and the two
  // faults are logged in the order of the elements.
  it.each([
    [
      "a numeric last_server",
      { onboarded: true, last_server: 4, favorites: ["a"] },
      { onboarded: true, favorites: ["a"] },
      ['"last_server" is not a string'],
    ],
    [
      "a number among the favorites",
      { favorites: ["a", 2, "b"], history: [{ place: "Oslo, Norway" }] },
      { favorites: ["a", "b"], history: 1 },
      ['an element of "favorites" is not a string'],
    ],
    [
      "history that is not a list",
      { history: { place: "x" }, analytics: false },
      { analytics: false },
      ['"history" is not a JSON array'],
    ],
    [
      "history entries that are not sound",
      { history: [{ place: "Oslo" }, "x", { place: 3 }, { place: "Rome" }] },
      { history: 2 },
      ["history entry is not a JSON object", '"place" is not a string'],
    ],
  ])("skips %s, keeps the rest, logs each fault and notifies", async (_name, stored, expected, faults) => {
    const { prefs, log, notifications } = setup(stored);
    await prefs.load();
    expect(snapshot(prefs)).toEqual({ ...defaults, ...expected });
    expect(log).toEqual(faults.map((fault) => `Could not read the preferences: ${fault}`));
    // One notification for the whole load, however many faults were skipped.
    expect(notifications()).toBe(1);
  });

  it("keeps the newest 30 sound entries of a longer stored history", async () => {
    const entries = Array.from({ length: 35 }, (_, i) => ({ place: `p${i}` }));
    // The store holds 36 elements: p0, a faulty one, then p1 to p34. The faulty one must not use
    // up a place under the cap, so p0 to p29 are kept rather than p0 to p28.
    const { prefs, log } = setup({ history: [entries[0], { place: 1 }, ...entries.slice(1)] });
    await prefs.load();
    expect(prefs.history.map((e) => e.place)).toEqual(entries.slice(0, 30).map((e) => e.place));
    expect(log).toHaveLength(1);
  });

  it("logs a store that cannot be read", async () => {
    const { prefs, store, log } = setup({ onboarded: true });
    // The stored document would set `onboarded` to true; the failed read must leave it false, and
    // `load` must still resolve.
    store.failGet = new Error("keystore unavailable");
    await prefs.load();
    expect(prefs.onboarded).toBe(false);
    expect(log).toEqual(["Could not read the preferences: keystore unavailable"]);
  });

  it("survives any stored JSON: values keep their types and the history its cap", async () => {
    // The keys come from the known members, so that generated values reach the field readers
    // instead of being ignored as unknown names. Arrays of up to 40 elements can exceed the
    // history cap of 30.
    const doc = fc.dictionary(
      fc.constantFrom(...documentMembers),
      fc.oneof(
        fc.jsonValue(),
        fc.array(fc.oneof(fc.string(), fc.dictionary(fc.string(), fc.jsonValue())), { maxLength: 40 }),
      ),
    );
    await fc.assert(
      fc.asyncProperty(fc.oneof(doc, fc.jsonValue()), async (json) => {
        // Serialised here because `setup` stores a string as it is; a generated string would
        // otherwise land as raw text, not as a JSON string.
        const { prefs } = setup(JSON.stringify(json));
        await prefs.load();
        expect(typeof prefs.lastServer).toBe("string");
        for (const id of prefs.favorites) expect(typeof id).toBe("string");
        for (const name of prefs.excludedApps) expect(isOtherAppPackage(name)).toBe(true);
        expect(prefs.history.length).toBeLessThanOrEqual(30);
        for (const e of prefs.history) {
          expect(e).toBeInstanceOf(HistoryEntry);
          expect(Number.isInteger(e.seconds)).toBe(true);
          expect(Number.isNaN(e.at.getTime())).toBe(false);
        }
      }),
      { numRuns: 1500 },
    );
  });
});

describe("Apps kept outside the tunnel", () => {
  it("are cleaned on load: names no package can have, this app and repeats are left out", async () => {
    const stored = [
      "com.a.bank",
      "bank",
      3,
      "com.tremwald.toviravpn",
      "com.a.bank",
      "org.b.cast",
      "com.a-b.x",
    ];
    const { prefs, log, notifications } = setup({ excluded_apps: stored, favorites: ["de-fra"] });
    await prefs.load();
    expect([...prefs.excludedApps]).toEqual(["com.a.bank", "org.b.cast"]);
    expect([...prefs.favorites]).toEqual(["de-fra"]);
    // Four of the seven elements are faults: "bank", 3, this app's own package and the name with a
    // hyphen. The repeated bank app is merged by the Set and logs nothing.
    expect(log).toEqual(
      Array(4).fill(
        'Could not read the preferences: an element of "excluded_apps" is not the package name of another app',
      ),
    );
    expect(notifications()).toBe(1);
  });

  it("are kept out and let back in one by one, saved at once, and survive a restart", async () => {
    const { prefs, store } = setup();
    await prefs.setAppExcluded("org.b.cast", true);
    await prefs.setAppExcluded("com.a.bank", true);
    await prefs.setAppExcluded("org.b.cast", false);
    await prefs.setAppExcluded("org.c.game", true);
    // Carries over only the stored text, so the result proves that the last change was written and
    // not merely held in memory.
    const restarted = setup(store.values.get(preferencesKey));
    await restarted.prefs.load();
    expect([...restarted.prefs.excludedApps]).toEqual(["com.a.bank", "org.c.game"]);
  });

  it.each([["not a package"], ["com.tremwald.toviravpn"], [""]])("never take %j", async (name) => {
    const { prefs, store } = setup();
    await prefs.setAppExcluded(name, true);
    expect(prefs.excludedApps.size).toBe(0);
    // The refusal comes before `set`, so a name that is not accepted causes no write at all.
    expect(store.writes).toBe(0);
  });

  it("forget the apps no longer installed quietly, and write nothing when none went", async () => {
    const { prefs, store, log } = setup({ excluded_apps: ["com.a.bank", "org.gone.app", "org.b.cast"] });
    await prefs.load();
    // "org.other.app" is installed but was never excluded; it must not be added, as the installed
    // set only filters.
    await prefs.keepInstalledApps(new Set(["com.a.bank", "org.b.cast", "org.other.app"]));
    expect([...prefs.excludedApps]).toEqual(["com.a.bank", "org.b.cast"]);
    expect(store.writes).toBe(1);
    await prefs.keepInstalledApps(new Set(["com.a.bank", "org.b.cast"]));
    // Nothing was dropped this time, so the sizes match and the method returns before saving; the
    // count stays at 1.
    expect(store.writes).toBe(1);
    expect(log).toEqual([]);
  });
});

describe("Preferences versions", () => {
  const members = { onboarded: true, last_server: "se-sto", favorites: ["a"] };
  const read = { onboarded: true, lastServer: "se-sto", favorites: ["a"] };

  // With one upgrade step the current version is 2. Version 1 or none runs that step, version 2
  // slices past it, and version 9 slices beyond the end of the list, so no step runs and the
  // members are read as they stand.
  it.each([
    ["no version (the first releases)", {}],
    ["version 1", { version: 1 }],
    ["the current version", { version: preferencesVersion }],
    ["a newer version", { version: preferencesVersion + 7 }],
  ])("brings a document of %s forward and reads its members", async (_name, version) => {
    const { prefs, log } = setup({ ...version, ...members });
    await prefs.load();
    expect(snapshot(prefs)).toEqual({ ...defaults, ...read });
    expect(log).toEqual([]);
  });

  // A bad version costs one log line but no member. The text "2" is not converted to a number, and
  // 0 and -1 fall below the first version.
  it.each([["2"], [0], [1.5], [-1], [true]])(
    "reads a document of version %j as the first",
    async (version) => {
      const { prefs, log } = setup({ version, ...members });
      await prefs.load();
      expect(snapshot(prefs)).toEqual({ ...defaults, ...read });
      expect(log).toEqual(['Could not read the preferences: "version" is not a whole number from 1']);
    },
  );

  it("writes the current version first and reads its own document back unchanged", async () => {
    const first = setup({ ...members, auto_reconnect: false, history: [{ place: "Oslo", seconds: 5 }] });
    await first.prefs.load();
    // `load` writes nothing, so a change is needed to get a document into the store.
    await first.prefs.setAnalytics(false);
    const written = first.store.values.get(preferencesKey)!;
    expect(Object.entries(JSON.parse(written) as object)[0]).toEqual(["version", preferencesVersion]);
    const second = setup(written);
    await second.prefs.load();
    // Compared separately because `snapshot` sees only the length of the history.
    expect(second.prefs.history).toEqual(first.prefs.history);
    expect(snapshot(second.prefs)).toEqual(snapshot(first.prefs));
  });
});

// An unreadable `at` falls back to 1 January 2000, whereas a wrong type in the other members
// refuses the entry. Seconds are cut toward zero (12.9 gives 12, -3.5 gives -3) and digits past
// the milliseconds are dropped. A time without a zone, or a bare date, is local; one with an
// offset is an exact instant, so 12:00+02:00 is 10:00 UTC.
describe("HistoryEntry JSON", () => {
  it.each([
    [
      { place: "Oslo, Norway", at: "2024-03-05T14:07:09.250", seconds: 12.9, problem: "" },
      "Oslo, Norway",
      new Date(2024, 2, 5, 14, 7, 9, 250),
      12,
      "",
    ],
    [{ at: "2024-03-05T14:07:09.250123", seconds: -3.5 }, "", new Date(2024, 2, 5, 14, 7, 9, 250), -3, ""],
    [{ at: "2024-03-05T12:00:00Z" }, "", new Date(Date.UTC(2024, 2, 5, 12)), 0, ""],
    [{ at: "2024-03-05 12:00:00+02:00" }, "", new Date(Date.UTC(2024, 2, 5, 10)), 0, ""],
    [{ at: "2024-03-05" }, "", new Date(2024, 2, 5), 0, ""],
    [{ at: "yesterday", problem: "offline" }, "", new Date(2000, 0, 1), 0, "offline"],
    [{ at: "2024-13-40T00:00:00" }, "", new Date(2000, 0, 1), 0, ""],
    [{ at: 17 }, "", new Date(2000, 0, 1), 0, ""],
    [{}, "", new Date(2000, 0, 1), 0, ""],
  ])("reads %j", (json, place, at, seconds, problem) => {
    const e = HistoryEntry.fromJson(json);
    expect([e.place, e.at.getTime(), e.seconds, e.problem]).toEqual([place, at.getTime(), seconds, problem]);
  });

  it.each([[{ place: 3 }], [{ seconds: "12" }], [{ problem: false }], [["x"]]])("refuses %j", (json) => {
    expect(() => HistoryEntry.fromJson(json)).toThrow(TypeError);
  });

  it("returns a sound entry or fails cleanly for any JSON, and round-trips what it reads", () => {
    // Texts shaped like dates, many with fields out of range or long years; purely random JSON
    // would hardly ever get past the first characters of the date parser.
    const isoish = fc.oneof(
      fc
        .date({ min: new Date(-50_000, 0, 1), max: new Date(50_000, 0, 1) })
        .map((d) => (Number.isNaN(d.getTime()) ? "x" : d.toISOString())),
      fc.stringMatching(
        /^[+-]?\d{4,6}-\d\d-\d\d([T ]\d\d(:\d\d(:\d\d([.,]\d{1,9})?)?)?)?(Z|[+-]\d\d(:?\d\d)?)?$/,
      ),
    );
    const entry = fc.dictionary(
      fc.constantFrom("place", "at", "seconds", "problem"),
      fc.oneof(fc.jsonValue(), isoish, fc.double()),
    );
    assertReadsOrRefuses(
      fc.oneof(entry, fc.jsonValue()),
      (json) => HistoryEntry.fromJson(json),
      (e: HistoryEntry) => {
        expect(Number.isInteger(e.seconds)).toBe(true);
        expect(Number.isNaN(e.at.getTime())).toBe(false);
        // Goes through real JSON text, so anything that text cannot carry shows up as a
        // difference. A negative zero in `seconds` is one such case: it is written as 0, and
        // `toEqual` tells the two apart.
        expect(HistoryEntry.fromJson(JSON.parse(JSON.stringify(e.toJson())))).toEqual(e);
      },
      3000,
    );
  });

  it("writes the local time without a zone and reads it back unchanged", () => {
    // Months count from 0, so 10 is November. The single-digit parts and the 5 milliseconds show
    // the zero padding.
    const at = new Date(2023, 10, 9, 8, 7, 6, 5);
    const json = new HistoryEntry("Paris, France", at, 61, "").toJson();
    expect(JSON.stringify(json)).toBe(
      '{"place":"Paris, France","at":"2023-11-09T08:07:06.005","seconds":61,"problem":""}',
    );
    expect(HistoryEntry.fromJson(json)).toEqual(new HistoryEntry("Paris, France", at, 61, ""));
    expect(formatLocalIso(new Date(2000, 0, 1))).toBe("2000-01-01T00:00:00.000");
  });
});

describe("Preferences changes", () => {
  it("notifies before writing and writes the whole document in order", async () => {
    const { prefs, store } = setup();
    const seenStored: (string | undefined)[] = [];
    // Records what the store holds at the moment of each notification; undefined means listeners
    // heard of the change before it was written.
    prefs.subscribe(() => seenStored.push(store.values.get(preferencesKey)));
    await prefs.setAnalytics(false);
    expect(seenStored).toEqual([undefined]);
    await prefs.toggleFavorite("de-fra");
    await prefs.finishOnboarding();
    const doc = JSON.parse(store.values.get(preferencesKey)!) as Record<string, unknown>;
    expect(Object.keys(doc)).toEqual(documentMembers);
    expect(doc).toMatchObject({ onboarded: true, analytics: false, favorites: ["de-fra"] });
  });

  it("keeps a change in memory when the store cannot be written, and writes it with the next save", async () => {
    const { prefs, store, log } = setup();
    // The rejected write is caught inside `save`, so the setter still resolves and later writes
    // are not blocked by it.
    store.failSet = new Error("disk full");
    await prefs.setAutoConnect(true);
    expect(prefs.autoConnect).toBe(true);
    expect(log).toEqual(["Could not save the preferences: disk full"]);
    store.failSet = null;
    await prefs.setAutoReconnect(false);
    // The second save carries `auto_connect` as well, because each save writes the whole document
    // and not just the changed member.
    expect(JSON.parse(store.values.get(preferencesKey)!)).toMatchObject({
      auto_connect: true,
      auto_reconnect: false,
    });
  });

  it("toggles favourites, moving a re-added id to the end", async () => {
    const { prefs } = setup({ favorites: ["a", "b", "c"] });
    await prefs.load();
    await prefs.toggleFavorite("a");
    await prefs.toggleFavorite("a");
    expect([...prefs.favorites]).toEqual(["b", "c", "a"]);
  });

  it("caps the history at 30, dropping the oldest, also through connectedTo", async () => {
    const { prefs } = setup();
    // Each entry goes to the front, so p29 ends up first and p0 last. The connection below then
    // pushes out p0 and leaves p1 as the oldest.
    for (let i = 0; i < 30; i++) await prefs.addHistory(new HistoryEntry(`p${i}`, new Date(), 0, "x"));
    expect(prefs.history).toHaveLength(30);
    await prefs.connectedTo("se-sto", "Stockholm, Sweden", new Date());
    expect(prefs.history).toHaveLength(30);
    expect(prefs.lastServer).toBe("se-sto");
    expect(prefs.history[0].place).toBe("Stockholm, Sweden");
    expect(prefs.history.at(-1)?.place).toBe("p1");
  });

  it("connectionEnded writes whole seconds into the newest success, skipping failures", async () => {
    const { prefs, store } = setup();
    await prefs.addHistory(new HistoryEntry("old", new Date(2024, 0, 1), 30, ""));
    await prefs.addHistory(new HistoryEntry("ok", new Date(2024, 0, 2), 0, ""));
    await prefs.addHistory(new HistoryEntry("failed", new Date(2024, 0, 3), 0, "offline"));
    // The newest entry is a failure, so the search for an empty `problem` passes it and stops at
    // "ok", whose 0 becomes 59; "old" keeps its 30.
    await prefs.connectionEnded(59.9);
    expect(prefs.history.map((e) => [e.place, e.seconds])).toEqual([
      ["failed", 0],
      ["ok", 59],
      ["old", 30],
    ]);
    expect(prefs.history[1].at).toEqual(new Date(2024, 0, 2));
    const writes = store.writes;
    await prefs.clearHistory();
    await prefs.addHistory(new HistoryEntry("failed", new Date(), 0, "server_unavailable"));
    const before = store.writes;
    await prefs.connectionEnded(10);
    expect(store.writes).toBe(before);
    // Clearing and adding account for the two writes; ending a connection with no successful entry
    // adds none.
    expect(before).toBe(writes + 2);
  });
});

describe("Preferences writes", () => {
  it("land in the order of the changes, even when the store would answer out of order", async () => {
    const stored = new Map<string, string>();
    let release!: () => void;
    // Holds back the first write only. If the second did not wait for it, the newer document would
    // land first and then be overwritten by the older one, which has no favourites.
    const firstHeld = new Promise<void>((r) => (release = r));
    let calls = 0;
    const slowFirst = {
      get: () => Promise.resolve(null),
      remove: () => Promise.resolve(),
      async set(key: string, value: string) {
        if (calls++ === 0) await firstHeld;
        stored.set(key, value);
      },
    };
    const prefs = new Preferences({ secureStore: slowFirst, log: () => undefined });
    // Neither call is awaited, so the second change is made while the first write is still
    // pending. Each call builds its document at once, before the store is reached.
    const first = prefs.setAnalytics(false);
    const second = prefs.toggleFavorite("de-fra");
    release();
    await Promise.all([first, second]);
    expect(JSON.parse(stored.get(preferencesKey)!)).toMatchObject({
      analytics: false,
      favorites: ["de-fra"],
    });
  });
});
