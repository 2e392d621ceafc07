/*
 * Drives a `Connection` through fake backend, preferences and WireGuard plugin, and checks what it
 * leaves behind: the servers requested, the messages said, history entries, tracked events and
 * plugin calls. A typical test calls `connect`, lets the key pair, the access answer and the
 * tunnel start settle with `after()`, then emits a plugin stage, since the state turns connected
 * only on that report. Answers can be held back and released by hand, which is how overlapping
 * requests and late answers are put in a chosen order. Time is faked, so ticks, address checks and
 * reconnect waits pass only when a test advances them.
 */
import { cityAndCountry } from "../data/servers";
import { FakeSecureStore, FakeWireGuard } from "../platform/fake_platform";
import type { VpnServer } from "../data/servers";
import { vpnState, type ConnectionView } from "./connection";
import {
  after,
  connected,
  granted,
  Refusal,
  server,
  setupConnection,
  type ConnectionFixture,
} from "./fake_connection_ports";
import { IpInfo } from "./ip_info";
import { HistoryEntry, Preferences } from "./preferences";
import { VpnState, type TunnelConfig } from "./tunnel";

// Must run before the fixture is built: tests compare `Date.now()` with the times the connection
// stores, and a real clock would let the two drift apart by milliseconds.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the raw state, so it says "requesting" while `vpnState` still reports what held before the
 * request. Several tests check both to tell the two apart.
 */
const kindOf = (t: ConnectionFixture) => t.connection.state.kind;

describe("choosing a server", () => {
  // A latency that is not above zero ranks as 9999. So 9000 and 9998 both win against a missing
  // figure, although a plain numeric sort would put the 0 first.
  it.each<[string, VpnServer[], string | null]>([
    ["nothing without a list", [], null],
    ["the lowest latency", [server("a", 80), server("b", 20), server("c", 50)], "b"],
    ["a missing figure ranks as 9999", [server("a", 0), server("b", 9000)], "b"],
    ["below 9999 beats a missing figure", [server("a"), server("b", 9998)], "b"],
  ])("fastest: %s", async (_name, list, expected) => {
    const t = setupConnection({ servers: list });
    t.connection.connectFastest();
    await after();
    expect(t.backend.requests).toEqual(expected === null ? [] : [expected]);
    expect(t.said).toEqual(expected === null ? ["No servers are available right now."] : []);
  });

  it("random picks by the generator and says so when there is nothing to pick", async () => {
    const t = setupConnection({ servers: [server("a"), server("b"), server("c")] });
    t.connection.connectRandom();
    await after();
    // The index is the generator's value times three, rounded down and capped at 2. Getting "c"
    // therefore needs a value of at least two thirds from the fixture's generator.
    expect(t.backend.requests).toEqual(["c"]);
    t.backend.readyServers = [];
    // No wait is needed before the check: with an empty list the message is said synchronously and
    // no attempt begins.
    t.connection.connectRandom();
    expect(t.said).toEqual(["No servers are available right now."]);
  });
});

describe("auto-connect", () => {
  it.each<[string, string, string]>([
    ["the last server when it is ready", "b", "b"],
    ["the fastest server otherwise", "gone", "a"],
  ])(
    "connects once to %s, also when the list was there before the shell showed",
    async (_n, last, expected) => {
      const t = setupConnection({ servers: [server("a", 10), server("b", 90)] });
      t.preferences.autoConnect = true;
      t.preferences.lastServer = last;
      // This list arrives while the decision is still "not allowed", so it must neither connect
      // nor use the decision up.
      t.backend.setServers([server("a", 10), server("b", 90)]);
      await after();
      expect(t.backend.requests).toEqual([]);
      // The decision is taken after `restored` settles, hence the wait before looking at the
      // requests. "gone" is not in the list, so that row falls back to the lowest latency, 10
      // against 90, which is "a".
      t.connection.allowAutoConnect();
      await after();
      // Both a repeated permission and a fresh list find the decision "taken"; if either reopened
      // it, a second request would show below.
      t.connection.allowAutoConnect();
      t.backend.setServers([server("a", 10), server("b", 90)]);
      await after();
      expect(t.backend.requests).toEqual([expected]);
    },
  );

  it("waits for a user, and takes the decision once even when it is off", async () => {
    const t = setupConnection();
    t.backend.signedIn = false;
    t.connection.allowAutoConnect();
    t.backend.setServers([server("a")]);
    t.backend.signedIn = true;
    // The first list with a user signed in takes the decision. Auto-connect is still off at this
    // point, so turning it on afterwards changes nothing for this process.
    t.backend.setServers([server("a")]);
    t.preferences.autoConnect = true;
    t.backend.setServers([server("a")]);
    await after();
    expect(t.backend.requests).toEqual([]);
    const u = setupConnection();
    u.preferences.autoConnect = true;
    u.backend.signedIn = false;
    u.connection.allowAutoConnect();
    u.backend.setServers([server("a")]);
    // With the preference on from the start, the list that came without a user left the decision
    // pending, and this second one connects.
    u.backend.signedIn = true;
    u.backend.setServers([server("a")]);
    await after();
    expect(u.backend.requests).toEqual(["a"]);
  });
});

describe("an access request", () => {
  it("shows at once that it runs, and a second tap on the same server asks nothing more", async () => {
    const t = setupConnection();
    let answer = (_c: TunnelConfig) => {};
    // Hands the promise's `resolve` to the test, so the request stays open until `answer` is
    // called.
    t.backend.answer = () => new Promise((resolve) => (answer = resolve));
    t.connection.connect(server("a"));
    expect([kindOf(t), vpnState(t.connection.state)]).toEqual(["requesting", VpnState.disconnected]);
    // The backend is asked only after the key pair has resolved. Without this wait `answer` would
    // still be the empty placeholder and granting would do nothing.
    await after();
    t.connection.connect(server("a"));
    await after();
    answer(granted);
    await after();
    expect([t.backend.requests, kindOf(t), t.starts()]).toEqual([["a"], "starting", 1]);
  });

  // History keeps the code as it came, while the event detail carries it only when it is 1 to 40
  // lower-case letters or underscores. A capital, a space or a 41st character turns the detail
  // into an empty string.
  it.each<[string, string]>([
    ["sign_in_required", "sign_in_required"],
    ["offline", "offline"],
    ["Server Busy", ""],
    ["too many", ""],
    ["a".repeat(40), "a".repeat(40)],
    ["a".repeat(41), ""],
  ])("refused with %s: history, event detail %j, message", async (code, detail) => {
    const t = setupConnection();
    // A tunnel to "r" is up first, so the refusal has something to preserve: the request carried
    // the connected state in `from`, and that state is put back with its server and recents
    // untouched.
    await connected(t, server("r"));
    t.backend.refuse(code);
    const recents = t.connection.recents;
    t.connection.connect(server("a", 10, "Berlin"));
    await after();
    expect(t.preferences.history[0]).toMatchObject({ place: "Berlin, Country a", seconds: 0, problem: code });
    expect(t.backend.events.at(-1)).toEqual(["connection_failed", "a", detail]);
    expect(t.said).toEqual([code === "sign_in_required" ? "Sign in to connect." : `text of ${code}`]);
    expect(t.signIns.mock.calls).toEqual(code === "sign_in_required" ? [[server("a", 10, "Berlin")]] : []);
    expect([kindOf(t), t.connection.server?.id, t.connection.recents]).toEqual(["connected", "r", recents]);
  });

  it("asks once more with a fresh key when the key is refused, and keeps that key", async () => {
    const t = setupConnection();
    let asked = 0;
    // The first refusal is caught inside the attempt itself, so it reaches neither history nor the
    // messages; the second call is answered normally.
    t.backend.answer = () =>
      ++asked === 1 ? Promise.reject(new Refusal("invalid_key")) : Promise.resolve(granted);
    t.connection.connect(server("a"));
    await after();
    expect(t.backend.keys).toHaveLength(2);
    expect(t.backend.keys[1]).not.toBe(t.backend.keys[0]);
    // The fresh pair must be the one now held by the tunnel. If the old pair were still returned,
    // the next connect would offer the refused key again.
    expect((await t.tunnel.keyPair()).publicKey).toBe(t.backend.keys[1]);
    expect([t.starts(), t.preferences.history, t.said]).toEqual([1, [], []]);
  });

  it("takes a second refusal of the fresh key as the answer", async () => {
    const t = setupConnection();
    t.backend.refuse("invalid_key");
    t.connection.connect(server("a", 10, "Berlin"));
    await after();
    // The retry sits in the inner catch and runs once, so a second refusal goes to the ordinary
    // refusal path instead of looping through new keys.
    expect(t.backend.keys).toHaveLength(2);
    expect(t.preferences.history[0]).toMatchObject({ problem: "invalid_key" });
    expect([t.starts(), t.said]).toEqual([0, ["text of invalid_key"]]);
  });

  it("ends quietly on any other failure", async () => {
    const t = setupConnection();
    // A plain `Error` yields no refusal code, so the attempt ends as "failed": the earlier settled
    // state returns, with nothing recorded, tracked or said.
    t.backend.answer = () => Promise.reject(new Error("store locked"));
    t.connection.connect(server("a"));
    await after();
    expect([kindOf(t), t.preferences.history, t.backend.events, t.said]).toEqual(["idle", [], [], []]);
  });

  it("lets the newest of overlapping requests decide the tunnel", async () => {
    const t = setupConnection();
    const answers: ((c: TunnelConfig) => void)[] = [];
    t.backend.answer = () => new Promise((resolve) => answers.push(resolve));
    t.connection.connect(server("a"));
    await after();
    t.connection.connect(server("b"));
    await after();
    // The newer request is answered first, then the older one. The second `connect` aborted the
    // first one's token, so the late grant is dropped before it can touch recents or start a
    // tunnel.
    answers[1](granted);
    answers[0](granted);
    await after();
    expect([t.connection.server?.id, t.connection.recents.map((s) => s.id), t.starts()]).toEqual([
      "b",
      ["b"],
      1,
    ]);
  });
});

describe("granted access", () => {
  it("keeps recents newest first, without duplicates, at most three", async () => {
    const t = setupConnection();
    // The list grows as a; b a; a b; c a b; d c a. The repeated "a" moves to the front instead of
    // appearing twice, and "b" falls off when "d" makes a fourth.
    for (const id of ["a", "b", "a", "c", "d"]) {
      t.connection.connect(server(id));
      await after();
    }
    expect(t.connection.recents.map((s) => s.id)).toEqual(["d", "c", "a"]);
    expect([kindOf(t), t.connection.server?.id, t.starts()]).toEqual(["starting", "d", 5]);
  });

  it("counts connected time from one connected report and looks the address up again", async () => {
    const t = setupConnection();
    const start = Date.now();
    await connected(t, server("a", 0, "Berlin"));
    // A repeated report finds the state already connected and is ignored. Handling it again would
    // restart the count and add a second history entry and event.
    t.wireguard.emit("connected");
    expect(t.connection.state).toEqual({ kind: "connected", server: server("a", 0, "Berlin"), since: start });
    expect(t.preferences.lastServer).toBe("a");
    expect(t.preferences.history).toMatchObject([{ place: "Berlin, Country a", seconds: 0, problem: "" }]);
    expect(t.backend.events).toEqual([["connection_succeeded", "a", ""]]);
    expect(t.backend.ipLookupsStarted).toBe(1);
    t.backend.answerLookup(new IpInfo("198.51.100.1", "Germany", 50, 10));
    // Address checks run when the tunnel comes up, 3 seconds later and 10 seconds after coming up.
    // Advancing 3 and then 7 seconds lands exactly on the two later ones, giving counts of 2 and
    // 3.
    await after(3000);
    expect([t.connection.elapsed, t.backend.ipLookupsStarted]).toEqual([3, 2]);
    t.backend.answerLookup(new IpInfo("198.51.100.1", "Germany", 50, 10));
    await after(7000);
    expect([t.connection.elapsed, t.backend.ipLookupsStarted]).toEqual([10, 3]);
  });

  it("tells an address looked up through the tunnel from one looked up before it, in its view too", async () => {
    const t = setupConnection();
    t.backend.refreshIpInfo();
    await connected(t, server("a"));
    // The getter is computed at each read, but the view is a stored value. Comparing both proves
    // that a lookup's answer made the connection build a new view.
    const seen = () => [t.connection.addressThroughTunnel, t.connection.view.addressThroughTunnel];
    // The lookup that was running when the tunnel came up answers for the phone's own line.
    t.backend.answerLookup(new IpInfo("203.0.113.9", "Norway", 60, 5));
    expect(seen()).toEqual([false, false]);
    // The check at 3 seconds starts a lookup numbered above the count stored when the tunnel came
    // up, which is what makes its answer count as seen through the tunnel.
    await after(3000);
    t.backend.answerLookup(new IpInfo("198.51.100.1", "Germany", 50, 10));
    expect(seen()).toEqual([true, true]);
    t.connection.disconnect();
    expect(seen()).toEqual([false, false]);
  });

  it("shows one view: a new value with each change, read as the screens see the state", async () => {
    const t = setupConnection({ servers: [server("a")] });
    const views = [t.connection.view];
    t.connection.subscribe(() => views.push(t.connection.view));
    const pick = ({ vpnState, requesting, server, elapsed }: ConnectionView) => ({
      vpnState,
      requesting,
      server: server?.id ?? null,
      elapsed,
    });
    await connected(t, server("a"));
    await after(2000);
    // A `Set` compares objects by identity, so a notification that handed out an earlier view
    // again would make it smaller than the list.
    expect(new Set(views).size).toBe(views.length);
    // While the request runs, the view already names the requested server, although its `vpnState`
    // still comes from the idle state beneath.
    expect(views.map(pick)).toContainEqual({
      vpnState: VpnState.disconnected,
      requesting: true,
      server: "a",
      elapsed: 0,
    });
    expect(pick(t.connection.view)).toEqual({
      vpnState: VpnState.connected,
      requesting: false,
      server: "a",
      elapsed: 2,
    });
    expect(t.connection.view.recents.map((s) => s.id)).toEqual(["a"]);
    const unchanged = t.connection.view;
    // A change of the backend's that changes nothing of the connection makes no new view.
    t.backend.changes.notify();
    expect(t.connection.view).toBe(unchanged);
  });

  it.each([
    ["the user's disconnect", (t: ReturnType<typeof setupConnection>) => t.connection.disconnect()],
    ["a drop of the tunnel", (t: ReturnType<typeof setupConnection>) => t.wireguard.emit("disconnected")],
  ])(
    "after %s, the address seen through the tunnel is gone until a lookup from outside answers",
    async (_, down) => {
      const t = setupConnection();
      t.backend.refreshIpInfo();
      t.backend.answerLookup(new IpInfo("203.0.113.9", "Norway", 60, 5));
      await connected(t, server("a"));
      t.backend.answerLookup(new IpInfo("198.51.100.74", "Germany", 50, 10));
      const lookups = t.backend.ipLookupsStarted;
      down(t);
      // Checked without any wait: the tunnel's address is forgotten in the same call that ends the
      // connection, before a new lookup can answer.
      expect([t.backend.ipInfo, t.backend.checkingIp]).toEqual([null, true]);
      // After a user's disconnect the lookup is asked only once `stop()` has settled, so it needs
      // polling; after a drop it has already started.
      await vi.waitFor(() => expect(t.backend.ipLookupsStarted).toBe(lookups + 1));
      // A lookup without a result must leave the address empty. Neither the tunnel's address nor
      // the one found before connecting may come back.
      t.backend.answerLookup(null);
      expect([t.backend.ipInfo, t.backend.checkingIp]).toEqual([null, false]);
    },
  );

  it("switching servers while connected writes the first one's time and restarts the count", async () => {
    const t = setupConnection();
    await connected(t, server("a"));
    await after(5000);
    t.connection.connect(server("b"));
    expect(vpnState(t.connection.state)).toBe(VpnState.connected);
    await after();
    // Access for "b" closes the first connection at 5 seconds and moves to "starting", where
    // elapsed reads 0. The new start replaces the tunnel without a stop between them.
    expect([kindOf(t), t.connection.elapsed, t.stops(), t.starts()]).toEqual(["starting", 0, 0, 2]);
    expect(t.preferences.history.map((h) => h.seconds)).toEqual([5]);
    t.wireguard.emit("connected");
    await after(2000);
    t.connection.disconnect();
    // Newest first: the 2 seconds on "b" go into a new entry and leave the 5 already written for
    // "a" alone.
    expect(t.preferences.history.map((h) => h.seconds)).toEqual([2, 5]);
  });

  it("reconnects to the same server with the apps kept outside, and only while a tunnel is up or starting", async () => {
    const t = setupConnection();
    expect(t.connection.reconnect()).toBe(false);
    await connected(t, server("a"));
    // Excluded apps are read when the tunnel is started, so the change takes effect only through
    // the second start that `reconnect` causes.
    await t.preferences.setAppExcluded("org.example.cast", true);
    expect(t.connection.reconnect()).toBe(true);
    expect(vpnState(t.connection.state)).toBe(VpnState.connected);
    await after();
    const start = t.wireguard.calls.filter((c) => c.op === "start").at(-1);
    expect(start?.configText).toContain("ExcludedApplications = org.example.cast\n");
    // The notification names the server's place from the start on.
    expect(start?.place).toBe(cityAndCountry(server("a")));
    expect([t.backend.requests, t.stops(), t.starts()]).toEqual([["a", "a"], 0, 2]);
    t.wireguard.emit("connected");
    expect([kindOf(t), t.connection.server?.id]).toEqual(["connected", "a"]);
    t.connection.disconnect();
    expect(t.connection.reconnect()).toBe(false);
    await after();
    expect(t.backend.requests).toEqual(["a", "a"]);
  });

  it("returns to idle with the permission message when the tunnel cannot start", async () => {
    const t = setupConnection();
    t.wireguard.failStart = new Error("permission denied");
    t.connection.connect(server("a"));
    await after();
    // A failed start takes the tunnel down once. History stays empty because an entry is written
    // only when a connection is marked connected.
    expect([kindOf(t), t.stops(), t.preferences.history]).toEqual(["idle", 1, []]);
    expect(t.said).toEqual(["Could not start the VPN. Allow the VPN permission and try again."]);
  });

  it("a start waiting behind a slow one is dropped once the user cancels", async () => {
    const t = setupConnection();
    let release = () => {};
    const start = t.wireguard.start.bind(t.wireguard);
    // Still records the call through the fake, but its promise stays open until `release`, so the
    // start for "b" has to queue behind it.
    t.wireguard.start = (...args) => {
      void start(...args);
      return new Promise<void>((resolve) => (release = resolve));
    };
    t.connection.connect(server("a"));
    await after();
    t.connection.connect(server("b"));
    await after();
    // Must come before `release()`: the disconnect aborts the token of the queued start, so the
    // plugin sees one start and no second.
    t.connection.disconnect();
    release();
    await after();
    // The stop asked during the slow start reaches the plugin after it.
    expect(t.wireguard.calls.map((c) => c.op)).toEqual(["initialise", "start", "stop"]);
    expect(kindOf(t)).toBe("idle");
  });
});

describe("disconnecting", () => {
  it("by the user while switching servers: the pending request's answer connects nothing", async () => {
    const t = setupConnection();
    await connected(t, server("a"));
    let answer = (_c: TunnelConfig) => {};
    t.backend.answer = () => new Promise((resolve) => (answer = resolve));
    t.connection.connect(server("b"));
    await after();
    t.connection.disconnect();
    answer(granted);
    await after();
    expect([kindOf(t), t.starts()]).toEqual(["idle", 1]);
  });

  it("by the user: ends the history entry, stops the tunnel and looks the address up", async () => {
    const t = setupConnection();
    await connected(t, server("a"));
    t.backend.answerLookup(new IpInfo("198.51.100.1", "Germany", 50, 10));
    await after(4000);
    t.backend.answerLookup(new IpInfo("198.51.100.1", "Germany", 50, 10));
    // The lookup is asked once the tunnel is down, so it no longer travels through it.
    const stopsAtLookup: number[] = [];
    const lookUp = t.backend.refreshIpInfo.bind(t.backend);
    // Replaced only after connecting, so the list holds just the lookups asked from here on, each
    // with the number of stops made by then.
    t.backend.refreshIpInfo = () => {
      stopsAtLookup.push(t.stops());
      lookUp();
    };
    t.connection.disconnect();
    // The check due 10 seconds after coming up would fall 6 seconds into this wait. A single
    // recorded lookup shows that ending the connection cancelled it.
    await after(10_000);
    expect(stopsAtLookup).toEqual([1]);
    expect([kindOf(t), t.connection.elapsed, t.preferences.history[0].seconds, t.stops()]).toEqual([
      "idle",
      0,
      4,
      1,
    ]);
    // A connected report is acted on only from "starting" or while restoring, so a late one cannot
    // bring back a connection the user ended.
    t.wireguard.emit("connected");
    expect(kindOf(t)).toBe("idle");
  });

  it("a drop while only starting does not reconnect", async () => {
    const t = setupConnection();
    t.connection.connect(server("a"));
    await after();
    t.wireguard.emit("disconnected");
    // Longer than all three reconnect waits together, 3 + 6 + 9 = 18 seconds, so a loop that had
    // wrongly begun would show up as further requests.
    await after(30_000);
    expect([kindOf(t), t.backend.requests, t.stops(), t.preferences.history]).toEqual(["idle", ["a"], 0, []]);
  });
});

describe("the reconnect loop", () => {
  it("tries three times, 3, 6 and 9 seconds apart, then gives up silently", async () => {
    const t = setupConnection();
    await connected(t, server("a"));
    const times: number[] = [];
    const start = Date.now();
    t.backend.answer = () => {
      times.push(Date.now() - start);
      return Promise.reject(new Refusal("server_unavailable"));
    };
    t.wireguard.emit("disconnected");
    expect([t.stops(), t.said, t.connection.state]).toEqual([
      0,
      ["Connection lost. Reconnecting…"],
      { kind: "retrying", server: server("a"), attempt: 1 },
    ]);
    await after(60_000);
    // Each wait begins when the attempt before it is refused: 3, then 3 + 6 = 9, then 9 + 9 = 18
    // seconds after the drop.
    expect(times).toEqual([3000, 9000, 18_000]);
    // Automatic refusals go into history but are not said, so the only messages are the ones
    // announcing each wait.
    expect(t.said).toEqual(Array(3).fill("Connection lost. Reconnecting…"));
    expect(t.preferences.history.map((h) => h.problem)).toEqual([
      "server_unavailable",
      "server_unavailable",
      "server_unavailable",
      "",
    ]);
    expect(kindOf(t)).toBe("idle");
  });

  it.each<[string, (t: ConnectionFixture) => void]>([
    ["Disconnect", (t) => t.connection.disconnect()],
    ["Connect", (t) => t.connection.connect(server("b"))],
  ])("ends at once when the user taps %s during the wait", async (_name, act) => {
    const t = setupConnection();
    await connected(t, server("a"));
    t.backend.refuse("offline");
    t.wireguard.emit("disconnected");
    await after(3000);
    act(t);
    await after(60_000);
    // The two are the original connect and the automatic attempt at 3 seconds. For the Connect
    // row, the refused request for "b" returns to idle and not to "retrying", because a user's
    // connect replaces the loop's state.
    expect(t.backend.requests.filter((id) => id === "a")).toHaveLength(2);
    expect(kindOf(t)).toBe("idle");
  });

  it("a tap on the same server during an automatic attempt takes over and gets its message", async () => {
    const t = setupConnection();
    await connected(t, server("a"));
    const refusals: (() => void)[] = [];
    t.backend.answer = () => new Promise((_, reject) => refusals.push(() => reject(new Refusal("offline"))));
    t.wireguard.emit("disconnected");
    await after(3000);
    // The same-server check lets this through because the pending request is automatic and this
    // one is not. It aborts the loop's token, so the loop's own refusal is dropped and only the
    // user's is reported.
    t.connection.connect(server("a"));
    await after();
    for (const refuse of refusals.splice(0)) refuse();
    await after(60_000);
    expect([t.backend.requests, kindOf(t)]).toEqual([["a", "a", "a"], "idle"]);
    expect(t.said).toEqual(["Connection lost. Reconnecting…", "text of offline"]);
  });

  it("ends when an attempt gets access", async () => {
    const t = setupConnection();
    await connected(t, server("a"));
    t.wireguard.emit("disconnected");
    await after(3000);
    expect([kindOf(t), t.backend.requests]).toEqual(["starting", ["a", "a"]]);
    // An attempt counts as started once the plugin accepts it, even without a connected report, so
    // no further wait is armed.
    await after(60_000);
    expect(t.backend.requests).toHaveLength(2);
  });

  it("does not start when automatic reconnection is off", async () => {
    const t = setupConnection();
    t.preferences.autoReconnect = false;
    await connected(t, server("a"));
    t.wireguard.emit("disconnected");
    await after(60_000);
    expect([t.backend.requests, t.said, t.preferences.history.length, kindOf(t)]).toEqual([
      ["a"],
      [],
      1,
      "idle",
    ]);
  });
});

describe("a tunnel left running by an earlier process", () => {
  /**
   * A plugin and preferences as a process that connected to `a` and then ended left them: the plugin
   * says the tunnel came up `upFor` ms ago, or cannot say; the history's entry says it came up now.
   */
  async function leftRunning(stage: string, upFor: number | null = null) {
    const wireguard = new FakeWireGuard();
    wireguard.emit(stage, upFor === null ? null : Date.now() - upFor);
    const store = new FakeSecureStore();
    const earlier = new Preferences({ secureStore: store, log: () => undefined });
    await earlier.connectedTo("a", "Berlin, Country a", new Date());
    // A refusal on top of the running tunnel's entry: the later disconnect must write its time
    // into the connection's own entry, not simply into the newest one.
    await earlier.addHistory(new HistoryEntry("Oslo", new Date(), 0, "offline"));
    // A second instance over the same store sees only what the first one saved, as a new process
    // would.
    const preferences = new Preferences({ secureStore: store, log: () => undefined });
    await preferences.load();
    return { wireguard, preferences };
  }

  it("shows it connected since the plugin says it came up, and a disconnect writes its whole time", async () => {
    const left = await leftRunning("connected", 30_000);
    // The stored history is older than the tunnel, and must not count.
    await after(90_000);
    const t = setupConnection({ servers: [server("a", 0, "Berlin")], ...left });
    // The stage is read asynchronously, so the state is still idle until this settles. Elapsed is
    // then the 30 seconds before the fixture plus the 90 that passed since, 120 in all.
    await t.connection.restored;
    expect([kindOf(t), t.connection.server?.id, t.connection.elapsed, t.tunnel.active]).toEqual([
      "connected",
      "a",
      120,
      true,
    ]);
    // Adopting a tunnel tracks no event and writes no new entry, since the process that started it
    // already recorded the connection.
    expect([t.connection.recents.map((s) => s.id), t.backend.events]).toEqual([["a"], []]);
    await after(2000);
    t.connection.disconnect();
    await after();
    expect(t.preferences.history.map((h) => [h.problem, h.seconds])).toEqual([
      ["offline", 0],
      ["", 122],
    ]);
    expect(t.stops()).toBe(1);
  });

  it.each([
    ["cannot say when it came up", null],
    ["says a time ahead of the clock", -120_000],
  ])("counts from now when the plugin %s", async (_case, upFor) => {
    // In the second row the reported time lies 120 seconds ahead, still 30 ahead after the wait
    // below. It is capped at the present, so the count starts at 0 and not below.
    const left = await leftRunning("connected", upFor);
    await after(90_000);
    const t = setupConnection({ servers: [server("a")], ...left });
    await t.connection.restored;
    expect([kindOf(t), t.connection.elapsed]).toEqual(["connected", 0]);
  });

  it("waits for the catalogue to name the server, and follows a tunnel still coming up", async () => {
    const t = setupConnection(await leftRunning("connecting"));
    await t.connection.restored;
    // Screens show nothing of it until its server is known.
    expect([kindOf(t), vpnState(t.connection.state), t.connection.server]).toEqual([
      "restoring",
      VpnState.disconnected,
      null,
    ]);
    t.backend.setServers([server("a")]);
    expect(kindOf(t)).toBe("starting");
    t.wireguard.emit("connected");
    // Unlike a tunnel found already up, one that finishes coming up now is recorded as a new
    // success, because it passes through "starting".
    expect([kindOf(t), t.backend.events]).toEqual(["connected", [["connection_succeeded", "a", ""]]]);
  });

  it.each<[string, (t: ReturnType<typeof setupConnection>) => void, string]>([
    [
      "comes up before its server is known: adopted as connected",
      (t) => t.wireguard.emit("connected"),
      "connected",
    ],
    ["goes down before its server is known: not adopted", (t) => t.wireguard.emit("disconnected"), "idle"],
    [
      "is stopped by the user before its server is known: stays stopped",
      (t) => t.connection.disconnect(),
      "idle",
    ],
  ])("a tunnel still coming up that %s", async (_, happen, kind) => {
    const t = setupConnection(await leftRunning("connecting"));
    await t.connection.restored;
    happen(t);
    // The list places a tunnel only while the state is still "restoring". After a drop or a
    // disconnect it is idle, so naming the server brings nothing back.
    t.backend.setServers([server("a")]);
    expect(kindOf(t)).toBe(kind);
  });

  it("keeps auto-connect from starting a second tunnel", async () => {
    const left = await leftRunning("connected");
    left.preferences.autoConnect = true;
    const t = setupConnection({ servers: [server("a"), server("b", 5)], ...left });
    // Permission comes before the stage has been read, and the decision waits for that. By then
    // the state is connected, so the decision is used up without a request.
    t.connection.allowAutoConnect();
    await after();
    expect([kindOf(t), t.backend.requests]).toEqual(["connected", []]);
  });
});
