/*
 * Drives the home screen's state object from a tap to the end of a tunnel, with a scripted
 * backend, a fake tunnel and a recording map. A connect asks the backend for access; a grant
 * starts the tunnel, and the state turns to connected only when the tunnel reports it. Tests must
 * therefore let the request settle with `after` before they emit a report. The outcome is read
 * from the requests, history, events, messages and counts of starts and stops that the fakes
 * collect. Later groups cover refusals, overlapping requests, dropped tunnels and the release of
 * timers.
 */
import { IpInfo } from "../backend/ip_info";
import type { TunnelConfig } from "../backend/tunnel";
import { VpnState } from "../backend/tunnel";
import type { VpnServer } from "../data/servers";
import { formatElapsed } from "./home_screen_state";
import { granted, Refusal, server, setup } from "./fake_home_ports";

/** Lets awaited steps and due timers run. */
async function after(ms = 0) {
  // The async variant lets promises settle between timers. The reconnect loop needs that, since
  // each wait is set only after the attempt before it was rejected. With 0 it runs just the
  // pending promise steps and the timers already due.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The pause between the two steps is required: the tunnel can report itself connected only after
 * access was granted and the start was made.
 */
async function connected(t: ReturnType<typeof setup>, s: VpnServer) {
  t.home._connect(s);
  await after();
  t.wireguard.emit("connected");
}

describe("choosing the server", () => {
  // A latency of 0 stands for no figure and counts as 9999; taken literally it would beat every
  // real measurement. So 9000 and 9998 both win against it.
  it.each<[string, VpnServer[], string | null]>([
    ["none without a list", [], null],
    ["the lowest latency", [server("a", 80), server("b", 20), server("c", 50)], "b"],
    ["a missing figure ranks as 9999", [server("a", 0), server("b", 9000)], "b"],
    ["below 9999 beats a missing figure", [server("a"), server("b", 9998)], "b"],
  ])("default and fastest: %s", async (_name, list, expected) => {
    const t = setup(list);
    expect(t.home._server?.id ?? null).toBe(expected);
    t.home._connectFastest();
    await after();
    // With an empty list the tap must end in a message and never reach the backend.
    expect(t.backend.requests).toEqual(expected === null ? [] : [expected]);
    expect(t.said).toEqual(expected === null ? ["No servers are available right now."] : []);
  });

  it("random picks by the generator and says so when there is nothing to pick", async () => {
    const t = setup([server("a"), server("b"), server("c")]);
    t.home._connectRandom();
    await after();
    // The pick is repeatable because the generator comes from `setup`; here it lands on the third
    // of three servers.
    expect(t.backend.requests).toEqual(["c"]);
    // Replaced without a notification, so the next tap has to read the list afresh. The message is
    // then checked without waiting, as no request is made.
    t.backend.readyServers = [];
    t.home._connectRandom();
    expect(t.said).toEqual(["No servers are available right now."]);
  });

  it("keeps a chosen server that stays in the list, and never changes it while connecting", async () => {
    const t = setup();
    t.backend.setServers([server("a", 50), server("b", 90)]);
    expect(t.home._server?.id).toBe("a");
    t.home._setDefault(t.backend.readyServers[1]);
    // Server a improves from 50 to 10 and would now win on latency, but b is still listed and
    // stays chosen. The next list lacks b, and a takes over.
    t.backend.setServers([server("a", 10), server("b", 90)]);
    expect(t.home._server?.id).toBe("b");
    t.backend.setServers([server("a", 10)]);
    expect(t.home._server?.id).toBe("a");
    t.home._connect(t.backend.readyServers[0]);
    await after();
    // The list no longer holds a, yet replacing it now would make the screen name a server other
    // than the one being connected to.
    t.backend.setServers([server("z", 5)]);
    expect([t.home._state, t.home._server?.id]).toEqual([VpnState.connecting, "a"]);
  });
});

describe("auto-connect", () => {
  it.each<[string, string, string]>([
    ["the last server when it is ready", "b", "b"],
    ["the fastest server otherwise", "gone", "a"],
  ])("connects once to %s", async (_name, last, expected) => {
    const t = setup();
    t.preferences.autoConnect = true;
    t.preferences.lastServer = last;
    t.backend.signedIn = false;
    t.backend.setServers([server("a", 10), server("b", 90)]);
    // A list that arrives while signed out does not use up the single attempt, so signing in later
    // can still connect.
    expect(t.home._autoTried).toBe(false);
    t.backend.signedIn = true;
    t.backend.setServers([server("a", 10), server("b", 90)]);
    // The same list again: the attempt is spent, so the backend must see one request and not two.
    t.backend.setServers([server("a", 10), server("b", 90)]);
    await after();
    expect(t.backend.requests).toEqual([expected]);
  });

  it("takes the decision once even when it is off", async () => {
    const t = setup();
    t.backend.setServers([server("a")]);
    // Switched on only after the first list has settled the decision, so the second list connects
    // nothing.
    t.preferences.autoConnect = true;
    t.backend.setServers([server("a")]);
    await after();
    expect([t.home._autoTried, t.backend.requests]).toEqual([true, []]);
  });
});

describe("refused access", () => {
  // The full code goes to the history and the message, but the event takes it only in a restricted
  // form. A code with a blank becomes an empty detail, and so does one longer than 40 characters:
  // 40 pass, 41 do not.
  it.each<[string, string]>([
    ["sign_in_required", "sign_in_required"],
    ["offline", "offline"],
    ["Server Busy", ""],
    ["too many", ""],
    ["a".repeat(40), "a".repeat(40)],
    ["a".repeat(41), ""],
  ])("%s: history, event detail %j, message", async (code, detail) => {
    const t = setup([server("a", 10, "Berlin")]);
    // A tunnel to another server is up first, to show that a refused switch leaves the state, the
    // server in use and the recents as they were.
    await connected(t, server("r"));
    t.backend.refuse(code);
    // Copied, because comparing the list with itself would hide a change made in place.
    const before = [...t.home._recents];
    t.home._connect(server("a", 10, "Berlin"));
    await after();
    expect(t.preferences.history[0]).toMatchObject({ place: "Berlin, Country a", seconds: 0, problem: code });
    expect(t.backend.events.at(-1)).toEqual(["connection_failed", "a", detail]);
    expect(t.said).toEqual([code === "sign_in_required" ? "Sign in to connect." : `text of ${code}`]);
    expect(t.signIns).toHaveBeenCalledTimes(code === "sign_in_required" ? 1 : 0);
    expect([t.home._state, t.home._server?.id, t.home._recents]).toEqual([VpnState.connected, "r", before]);
  });

  it("ends quietly on any other failure", async () => {
    const t = setup([server("a")]);
    // A plain error carries no refusal code, so nothing is recorded, sent or said.
    t.backend.answer = () => Promise.reject(new Error("store locked"));
    t.home._connect(server("a"));
    await after();
    expect([t.preferences.history, t.backend.events, t.said]).toEqual([[], [], []]);
  });

  it("drops a result that arrives after the screen went", async () => {
    const t = setup([server("a")]);
    t.backend.refuse("offline");
    t.home._connect(server("a"));
    // Disposed while the request is still open: no awaited step has run since the tap, so the
    // refusal arrives after the screen has gone.
    t.home.dispose();
    await after();
    expect([t.preferences.history, t.said, t.starts()]).toEqual([[], [], 0]);
    expect(t.map.disposed).toBe(true);
  });
});

describe("granted access", () => {
  it("keeps recents newest first, without duplicates, at most three", async () => {
    const t = setup();
    // The list grows as a, then b a, then a b when a moves to the front, then c a b. Adding d
    // makes four, and b falls off the end.
    for (const id of ["a", "b", "a", "c", "d"]) {
      t.home._connect(server(id));
      await after();
    }
    expect(t.home._recents.map((s) => s.id)).toEqual(["d", "c", "a"]);
    expect([t.home._state, t.home._server?.id, t.starts()]).toEqual([VpnState.connecting, "d", 5]);
  });

  it("flies to the server, then counts connected time from one connected report", async () => {
    const t = setup();
    await connected(t, server("a", 0, "Berlin"));
    // A repeated report must not open a second connection: the history and the events below hold
    // one entry each, and one address lookup has been made.
    t.wireguard.emit("connected");
    expect(t.map.moves.at(-1)).toEqual([
      "animate",
      { longitude: 10, latitude: 50 - (800 * 0.12) / 12.5, zoom: 12.5 },
    ]);
    expect(t.preferences.lastServer).toBe("a");
    expect(t.preferences.history).toMatchObject([{ place: "Berlin, Country a", seconds: 0, problem: "" }]);
    expect(t.backend.events).toEqual([["connection_succeeded", "a", ""]]);
    expect(t.backend.ipRefreshes).toBe(1);
    await after(3000);
    // The lookup count is a running total: one at the connected report, a second by 3 seconds and
    // a third by 10 seconds.
    expect([t.home._timer, t.backend.ipRefreshes]).toEqual(["00:00:03", 2]);
    await after(7000);
    expect([t.home._elapsed, t.backend.ipRefreshes]).toEqual([10, 3]);
  });

  it("switching servers while connected goes straight to connecting and restarts the time", async () => {
    const t = setup();
    await connected(t, server("a"));
    await after(5000);
    t.home._connect(server("b"));
    await after();
    // No stop is made on the way. The second start takes over from the running tunnel, so the
    // switch does not pass through disconnected.
    expect([t.home._state, t.home._elapsed, t.stops(), t.starts()]).toEqual([VpnState.connecting, 0, 0, 2]);
  });

  it("returns to disconnected with the permission message when the tunnel cannot start", async () => {
    const t = setup();
    t.wireguard.failStart = new Error("permission denied");
    t.home._connect(server("a"));
    await after();
    // A stop is made even though the start failed. The history stays empty because an entry is
    // opened by the connected report, not by the grant.
    expect([t.home._state, t.stops(), t.preferences.history]).toEqual([VpnState.disconnected, 1, []]);
    expect(t.said).toEqual(["Could not start the VPN. Allow the VPN permission and try again."]);
  });

  it("lets the newest of overlapping requests decide the tunnel", async () => {
    const t = setup();
    const answers: ((c: TunnelConfig) => void)[] = [];
    // Each request keeps its resolver, so the test can answer them in an order of its own.
    t.backend.answer = () => new Promise((resolve) => answers.push(resolve));
    t.home._connect(server("a"));
    await after();
    t.home._connect(server("b"));
    await after();
    // The newer request is answered first and the older one last. The late grant for a must
    // neither start a tunnel nor enter the recents, so there is one start and only b is listed.
    answers[1](granted);
    answers[0](granted);
    await after();
    expect([t.home._server?.id, t.home._recents.map((s) => s.id), t.starts()]).toEqual(["b", ["b"], 1]);
  });

  it("a start waiting behind a slow one is dropped once the user cancels", async () => {
    const t = setup();
    let release = () => {};
    const start = t.wireguard.start.bind(t.wireguard);
    // The real fake start still runs, so it is counted, but its promise stays open until released.
    // The start for b then has to wait behind it.
    t.wireguard.start = (...args) => {
      void start(...args);
      return new Promise<void>((resolve) => (release = resolve));
    };
    t.home._connect(server("a"));
    await after();
    t.home._connect(server("b"));
    await after();
    // The order matters: the cancel comes before the slow start finishes, so b reaches its turn
    // when no tunnel is wanted any more. The count of starts stays at 1.
    t.home._disconnect();
    release();
    await after();
    expect([t.home._state, t.starts()]).toEqual([VpnState.disconnected, 1]);
  });
});

describe("disconnecting", () => {
  it("by the user while switching servers: the pending request's answer connects nothing", async () => {
    const t = setup();
    await connected(t, server("a"));
    let answer = (_c: TunnelConfig) => {};
    t.backend.answer = () => new Promise((resolve) => (answer = resolve));
    t.home._connect(server("b"));
    // Lets the backend be asked, which is what puts the real resolver into `answer`. Without this
    // pause the call below would reach the empty placeholder.
    await after();
    t.home._disconnect();
    answer(granted);
    await after();
    // Server b was never granted, so a remains the server on offer after the disconnect.
    expect([t.home._state, t.home._server?.id, t.starts()]).toEqual([VpnState.disconnected, "a", 1]);
  });

  it("by the user: ends the history entry, stops the tunnel, keeps the server, flies home", async () => {
    const t = setup();
    t.backend.ipInfo = new IpInfo("203.0.113.9", "Norway", 60, 5);
    await connected(t, server("a"));
    await after(4000);
    // Lookups already made during the tunnel are taken off, so the check below counts only those
    // after the tap. There must be exactly one in ten seconds, which shows that the lookups
    // planned for the tunnel were cancelled.
    const refreshes = t.backend.ipRefreshes;
    t.home._disconnect();
    await after(10_000);
    expect([t.home._state, t.home._elapsed, t.home._server?.id]).toEqual([VpnState.disconnected, 0, "a"]);
    expect([t.preferences.history[0].seconds, t.stops(), t.backend.ipRefreshes - refreshes]).toEqual([
      4, 1, 1,
    ]);
    expect(t.map.moves.at(-1)).toEqual([
      "animate",
      { longitude: 5, latitude: 60 - 96 / (400 / 12), zoom: 400 / 12 },
    ]);
    // A late report from a tunnel that is no longer wanted must not bring the connected state
    // back.
    t.wireguard.emit("connected");
    expect(t.home._state).toBe(VpnState.disconnected);
  });

  it("a drop while only connecting does not reconnect", async () => {
    const t = setup();
    t.home._connect(server("a"));
    await after();
    // No connected report came before this, so there is no lost connection to restore: no further
    // request, no stop and no history entry.
    t.wireguard.emit("disconnected");
    await after(30_000);
    expect([t.home._state, t.backend.requests, t.stops(), t.preferences.history]).toEqual([
      VpnState.disconnected,
      ["a"],
      0,
      [],
    ]);
  });
});

describe("the reconnect loop", () => {
  it("tries three times, 3, 6 and 9 seconds apart, then gives up silently", async () => {
    const t = setup();
    await connected(t, server("a"));
    t.backend.refuse("server_unavailable");
    t.wireguard.emit("disconnected");
    expect([t.stops(), t.said]).toEqual([0, ["Connection lost. Reconnecting…"]]);
    const times: number[] = [];
    const start = Date.now();
    // Takes the place of the refusal set above before the first attempt is due, in order to note
    // when each one happens. The clock is the faked one, so the times are exact.
    t.backend.answer = () => {
      times.push(Date.now() - start);
      return Promise.reject(new Refusal("server_unavailable"));
    };
    await after(60_000);
    // Measured from the drop, each wait beginning after the failure before it: 3, then 3 + 6 = 9,
    // then 9 + 9 = 18 seconds.
    expect(times).toEqual([3000, 9000, 18_000]);
    expect(t.said).toEqual(Array(3).fill("Connection lost. Reconnecting…"));
    // Newest first: three failed attempts, then the connection that was lost, whose problem is
    // empty. The messages count the attempts as well, and giving up adds none.
    expect(t.preferences.history.map((h) => h.problem)).toEqual([
      "server_unavailable",
      "server_unavailable",
      "server_unavailable",
      "",
    ]);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ["Disconnect", (t) => t.home._disconnect()],
    ["Connect", (t) => t.home._connect(server("b"))],
  ])("ends at once when the user taps %s during the wait", async (_name, act) => {
    const t = setup();
    await connected(t, server("a"));
    t.backend.refuse("offline");
    t.wireguard.emit("disconnected");
    // Runs the first attempt, which is refused, so the tap falls into the wait before the second.
    await after(3000);
    act(t);
    await after(60_000);
    // Only requests for a are counted, as the second case adds one for b. They are the first
    // connection and one retry; the loop must not resume even though the request for b is refused
    // too.
    expect(t.backend.requests.filter((id) => id === "a")).toHaveLength(2);
  });

  it("ends when an attempt gets access", async () => {
    const t = setup();
    await connected(t, server("a"));
    t.wireguard.emit("disconnected");
    await after(3000);
    // The grant alone ends the loop. No connected report follows in this test, and still no third
    // request is made in the next minute.
    expect([t.home._state, t.backend.requests]).toEqual([VpnState.connecting, ["a", "a"]]);
    await after(60_000);
    expect(t.backend.requests).toHaveLength(2);
  });

  it("does not start when automatic reconnection is off", async () => {
    const t = setup();
    t.preferences.autoReconnect = false;
    await connected(t, server("a"));
    t.wireguard.emit("disconnected");
    await after(60_000);
    expect([t.backend.requests, t.said, t.preferences.history.length]).toEqual([["a"], [], 1]);
  });
});

describe("end of life", () => {
  it("releases every listener and timer and leaves the tunnel up", async () => {
    const t = setup([server("a")]);
    t.preferences.autoReconnect = true;
    await connected(t, server("a"));
    t.home.dispose();
    // The tunnel is connected, so the time count and the planned lookups would otherwise still
    // hold timers.
    expect(vi.getTimerCount()).toBe(0);
    expect([t.backend.changes.listenerCount, t.backend.serverChanges.listenerCount]).toEqual([0, 0]);
    // Automatic reconnection is on, so a listener left behind would show up here as a message and
    // a second request.
    t.wireguard.emit("disconnected");
    await after(60_000);
    expect([t.stops(), t.backend.requests, t.said, t.map.disposed]).toEqual([0, ["a"], [], true]);
  });
});

describe("layout and camera", () => {
  it("places the first camera at once and later only follows a new address while idle", () => {
    const t = setup();
    expect(t.map.moves).toEqual([["jump", { longitude: 20, latitude: 36, zoom: 400 / 85 }]]);
    // A later layout stores the size without moving the map. The width shows up in the next
    // flight, whose zoom is 500 / 12.
    t.home._layout({ width: 500, height: 800 });
    expect(t.map.moves).toHaveLength(1);
    t.backend.ipInfo = new IpInfo("198.51.100.4", "Spain", 40, -3);
    t.backend.changes.notify();
    // Two notices with one address give one flight, because the address last aimed at is
    // remembered.
    t.backend.changes.notify();
    expect(t.home._cameraIp).toBe("198.51.100.4");
    expect(t.map.moves).toHaveLength(2);
    expect(t.map.moves[1]).toEqual([
      "animate",
      { longitude: -3, latitude: 40 - 96 / (500 / 12), zoom: 500 / 12 },
    ]);
  });
});

describe("formatElapsed", () => {
  // 59 is the last value before the minutes change, and 32,400 is exactly 9 × 3600, which shows a
  // single-digit hour padded to two.
  it.each([
    [0, "00:00:00"],
    [59, "00:00:59"],
    [3725, "01:02:05"],
    [32_400, "09:00:00"],
    [360_000, "100:00:00"],
  ])("%d seconds read %s", (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });
});
