// The real backend client over a scripted transport: every answer and its timing is the test's.
import { VpnServer } from "../data/servers";
import { createFakePlatform, FakeClock } from "../platform/fake_platform";
import type { FakePlatform } from "../platform/fake_platform";
import { accessTimeLimitMs, Backend } from "./backend";
import { Preferences } from "./preferences";
import { Tunnel } from "./tunnel";

/**
 * A route may return a promise that the test settles itself. That is how the tests below hold an
 * answer back and choose the order in which answers arrive.
 */
type Reply = Response | Promise<Response>;
type Route = (body: unknown) => Reply;

const json = (body: unknown, status = 200) => Response.json(body, { status });

/**
 * A guest session as the service would answer it. It expires an hour from now, counted in seconds,
 * so the client has no reason to renew it during a test.
 */
function session(userId = "00000000-0000-4000-8000-000000000001") {
  const now = Math.floor(Date.now() / 1000);
  return {
    access_token: "access",
    token_type: "bearer",
    expires_in: 3600,
    expires_at: now + 3600,
    refresh_token: "refresh",
    user: {
      id: userId,
      aud: "authenticated",
      role: "authenticated",
      email: "",
      is_anonymous: true,
      app_metadata: {},
      user_metadata: {},
      identities: [],
      created_at: new Date().toISOString(),
    },
  };
}

/**
 * One server for each way a status is treated: ready to use, listed but not ready, and left out.
 * The 40 ms is the figure shown until the phone has measured its own.
 */
const servers = [
  { id: "no-osl", city: "Oslo", country: "Norway", status: "online", ping_ms: 40 },
  { id: "se-sto", city: "Stockholm", country: "Sweden", status: "soon" },
  { id: "xx-old", city: "Gone", country: "Nowhere", status: "retired" },
];

/** A scripted backend: routes by "METHOD /path", a log of what was asked, in order. */
function scripted(overrides: Record<string, Route> = {}) {
  // Overrides replace single answers at the start. The object itself is returned too, so a test
  // can swap a route between two steps.
  const routes: Record<string, Route> = {
    "POST /auth/v1/signup": () => json(session()),
    "POST /rest/v1/rpc/tovira_app_config": () => json({ settings: { support_email: "help@example.org" } }),
    "POST /rest/v1/rpc/tovira_list_servers": () => json(servers),
    "POST /rest/v1/rpc/tovira_ping_hosts": () => json([{ server_id: "no-osl", host: "127.0.0.1" }]),
    "POST /rest/v1/rpc/tovira_track": () => json(null),
    "GET /rest/v1/tovira_profiles": () => json([{ id: "u", status: "active" }]),
    "GET /rest/v1/tovira_devices": () => json([]),
    ...overrides,
  };
  const asked: string[] = [];
  const fetchFn: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    // The key leaves out the query string, so one route answers every filter on a table.
    const key = `${request.method} ${new URL(request.url).pathname}`;
    // Logged before the route runs, so a request whose answer is held back already counts as
    // asked.
    asked.push(key);
    const text = await request.text();
    const route = routes[key];
    // An unexpected request gets a 404 and stays in the log; it never reaches a network.
    if (!route) return json({ message: `no route ${key}` }, 404);
    return route(text === "" ? null : JSON.parse(text));
  };
  return { fetchFn, asked, routes };
}

function gate() {
  // The promise runs its callback at once, so `open` is assigned before the function returns,
  // which the exclamation mark tells the compiler.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * The addresses only have to parse, since both transports are replaced. A test that switches the
 * tunnel on or off passes its own `tunnel` to keep hold of it.
 */
function makeBackend(
  p: FakePlatform,
  fetchFn: typeof fetch,
  tunnel = new Tunnel({ wireguard: p.wireguard, secureStore: p.secureStore }),
) {
  return new Backend({
    platform: p,
    settings: {
      supabaseUrl: "http://127.0.0.1:9",
      publishableKey: "key",
      ipLookupUrl: "http://127.0.0.1:9/ipinfo/",
    },
    preferences: new Preferences({ secureStore: p.secureStore, log: (l) => p.log(l) }),
    tunnel,
    fetch: fetchFn,
  });
}

async function settled(b: Backend): Promise<void> {
  // A latency run may outlast this, as it is not part of the refresh pass. Tests that need its
  // figures wait for them separately.
  await vi.waitFor(() => expect(b.refreshing).toBe(false));
}

/** A backend over a scripted transport, initialised and done with its first refresh cycle. */
async function started(overrides: Record<string, Route> = {}) {
  const p = createFakePlatform();
  const t = scripted(overrides);
  const b = makeBackend(p, t.fetchFn);
  await b.init();
  await settled(b);
  return { p, t, b };
}

/**
 * Mimics the summary line of the ping command. Only the average varies: `pingOutput(12)` has to
 * give 12, not the minimum 1 or the maximum 9.
 */
const pingOutput = (avg: number) =>
  Promise.resolve({
    exitCode: 0,
    stdout: `rtt min/avg/max/mdev = 1/${avg}/9/1 ms`,
    stderr: "",
    timedOut: false,
  });

describe("Backend before init", () => {
  it("answers as if nobody were signed in and refuses without any traffic", async () => {
    const p = createFakePlatform();
    const { fetchFn, asked } = scripted();
    const b = makeBackend(p, fetchFn);
    expect([b.ready, b.user, b.signedIn, b.isGuest, b.hasAccount]).toEqual([
      false,
      null,
      false,
      false,
      false,
    ]);
    // Asking for a tunnel before `init` reads as an outage, while the account operations below say
    // `not_ready`.
    await expect(b.requestTunnel(VpnServer.fromJson({ id: "a" }), "k")).rejects.toMatchObject({
      code: "offline",
    });
    for (const op of [
      () => b.signInWithPassword("a@b.c", "x"),
      () => b.register("a@b.c", "", "x"),
      () => b.verifySignupCode("a@b.c", "123456", "x"),
      () => b.resendSignupCode("a@b.c"),
      () => b.sendPasswordReset("a@b.c"),
      () => b.verifyResetCode("a@b.c", "123456"),
      () => b.changePassword("x"),
      () => b.devices(),
      () => b.removeDevice("d"),
    ]) {
      await expect(op()).rejects.toMatchObject({ code: "not_ready" });
    }
    // These calls return quietly instead of throwing, so a caller need not check `ready` before
    // them.
    await b.signOut();
    await b.refresh();
    await b.loadConfig();
    await b.catalogue.measurePings();
    b.track("app_opened");
    // Covers all the calls above at once: none of them may reach the transport.
    expect(asked).toEqual([]);
  });
});

describe("Backend whose client cannot be initialised", () => {
  it("lets the error out of init and stays not ready", async () => {
    const p = createFakePlatform();
    const { fetchFn, asked } = scripted();
    const b = new Backend({
      platform: p,
      settings: { supabaseUrl: "not an address", publishableKey: "key", ipLookupUrl: "http://127.0.0.1:9/" },
      preferences: new Preferences({ secureStore: p.secureStore, log: () => undefined }),
      tunnel: new Tunnel({ wireguard: p.wireguard, secureStore: p.secureStore }),
      fetch: fetchFn,
    });
    await expect(b.init()).rejects.toThrow();
    expect(b.ready).toBe(false);
    // A failed `init` leaves the same state as none at all: refreshing does nothing and a tunnel
    // request is refused as offline.
    await b.refresh();
    await expect(b.requestTunnel(VpnServer.fromJson({ id: "a" }), "k")).rejects.toMatchObject({
      code: "offline",
    });
    expect(asked).toEqual([]);
  });
});

describe("Backend refresh cycle", () => {
  it("collapses calls during a pass into exactly one more pass and one notification", async () => {
    const { t, b } = await started();

    const hold = gate();
    const config = t.routes["POST /rest/v1/rpc/tovira_app_config"];
    // Holds the configuration request, which keeps the pass open for as long as the test needs.
    t.routes["POST /rest/v1/rpc/tovira_app_config"] = async (body) => {
      await hold.opened;
      return config(body);
    };
    const ends: boolean[] = [];
    // Records `refreshing` at every notification; the false entries mark the ends of refresh
    // cycles.
    b.subscribe(() => ends.push(b.refreshing));
    const configCalls = () => t.asked.filter((a) => a.endsWith("tovira_app_config")).length;
    const before = configCalls();

    const first = b.refresh();
    // Makes sure the first pass is stuck at its configuration request before more calls arrive.
    await vi.waitFor(() => expect(configCalls()).toBe(before + 1));
    let released = 0;
    // The three calls resolve while the pass is still held, so a call during a pass only leaves a
    // request for another one and does not wait for it.
    await Promise.all([b.refresh(), b.refresh(), b.refresh()].map((c) => c.then(() => released++)));
    expect(released).toBe(3);
    expect(b.refreshAgain).toBe(true);
    hold.open();
    await first;
    // One request belongs to the held pass and one to the single pass that follows, although three
    // calls asked for it.
    expect(configCalls()).toBe(before + 2);
    // No end is reported between the two passes, so a listener sees one continuous refresh.
    expect(ends.filter((refreshing) => !refreshing)).toHaveLength(1);
    expect(ends.at(-1)).toBe(false);
  });

  it("loads the catalogue, keeps online and coming-soon servers, and keeps the list when a load fails", async () => {
    const p = createFakePlatform();
    const t = scripted();
    const b = makeBackend(p, t.fetchFn);
    let replaced = 0;
    b.servers.subscribe(() => replaced++);
    await b.init();
    await settled(b);
    expect(b.servers.value.map((s) => s.id)).toEqual(["no-osl", "se-sto"]);
    expect(b.readyServers.map((s) => s.id)).toEqual(["no-osl"]);
    expect(b.config.supportEmail).toBe("help@example.org");
    expect(replaced).toBeGreaterThan(0);

    // The numeric id makes the row unreadable. The load as a whole then counts as failed, and the
    // two servers from before stay.
    t.routes["POST /rest/v1/rpc/tovira_list_servers"] = () => json([{ id: 5, status: "online" }]);
    await b.refresh();
    expect(b.servers.value).toHaveLength(2);
    // The failure mark stays off because there is still a list to show; a failed first load does
    // set it.
    expect(b.serversFailed).toBe(false);
    expect(p.logLines).toContain('Could not load the servers: "id" is not a string');
  });

  it("notifies when a configuration is taken and when a catalogue load begins, not otherwise", async () => {
    const { p, t, b } = await started();
    const seen: string[] = [];
    b.subscribe(() => seen.push(b.loadingServers ? "loading" : "other"));
    const rpc = "POST /rest/v1/rpc/tovira_app_config";
    const taken = b.config;
    // Three answers that yield no configuration: a list, null and a server error. Only the error
    // leaves a line in the log.
    for (const reply of [() => json([1]), () => json(null), () => json({ message: "down" }, 503)]) {
      t.routes[rpc] = reply;
      await b.loadConfig();
    }
    // Compares identity, not content: the very same object is still in place.
    expect(b.config).toBe(taken);
    expect(seen).toEqual([]);
    expect(p.logLines).toEqual(["Could not load the app config: down"]);
    t.routes[rpc] = () => json({ settings: { support_email: "help@example.org" } });
    await b.loadConfig();
    expect(seen).toEqual(["other"]);
    // A configuration with equal content still replaces the object and notifies, as nothing
    // compares old and new.
    expect(b.config).not.toBe(taken);
    seen.length = 0;
    await b.catalogue.load();
    // The load notifies listeners of the backend when it begins, not when it ends. The loaded list
    // reaches listeners through `servers`.
    expect(seen).toEqual(["loading"]);
    expect(b.loadingServers).toBe(false);
  });

  it("keeps the configuration of the latest load when an earlier one answers after it", async () => {
    const { b, t } = await started();
    // The first load's answer, still under maintenance, is held back until the second has answered.
    const slow = gate();
    // Answers are handed out in the order of the requests: the first waits at the gate, the second
    // returns at once, and later ones are empty.
    const answers = [
      async () => {
        await slow.opened;
        return json({ settings: { maintenance_enabled: true } });
      },
      () => json({ settings: { maintenance_enabled: false } }),
    ];
    t.routes["POST /rest/v1/rpc/tovira_app_config"] = () => answers.shift()?.() ?? json({});
    const earlier = b.loadConfig();
    await b.loadConfig();
    let notes = 0;
    // Subscribed after the second answer was taken, so any notification counted here could come
    // only from the late first one.
    b.subscribe(() => notes++);
    slow.open();
    await earlier;
    expect([b.config.maintenanceEnabled, notes]).toEqual([false, 0]);
  });

  it("marks a failed first load and logs a configuration of the wrong shape", async () => {
    // Both first loads fail in different ways: the catalogue by an error answer, the configuration
    // by a number where text is expected.
    const { p, b } = await started({
      "POST /rest/v1/rpc/tovira_list_servers": () => json({ message: "boom", code: "XX000" }, 500),
      "POST /rest/v1/rpc/tovira_app_config": () => json({ settings: { min_app_version: 2 } }),
    });
    expect(b.serversFailed).toBe(true);
    expect(b.loadingServers).toBe(false);
    // The built-in default is still in place, as nothing from the unreadable answer is taken over.
    expect(b.config.minAppVersion).toBe("1.0.0");
    expect(p.logLines).toEqual(
      expect.arrayContaining([
        "Could not load the servers: boom",
        'Could not load the app config: "min_app_version" is not a string',
      ]),
    );
  });

  it("goes on without a session when the guest session cannot be opened", async () => {
    // The service refuses anonymous sign-ups, which leaves the backend ready but without any user.
    const { p, t, b } = await started({
      "POST /auth/v1/signup": () => json({ code: "anonymous_provider_disabled", msg: "off" }, 422),
    });
    expect(b.signedIn).toBe(false);
    expect(b.profile).toBeNull();
    expect(p.logLines.filter((l) => l.startsWith("Could not start a guest session: "))).toHaveLength(1);
    // Profile and usage events belong to a user, so neither is asked for. The catalogue still
    // loads, which the request below relies on.
    expect(t.asked.filter((a) => a.includes("tovira_profiles") || a.includes("tovira_track"))).toEqual([]);
    // Unlike before `init`, the reason given is the missing sign-in, so the person learns what to
    // do.
    await expect(b.requestTunnel(b.servers.value[0], "k")).rejects.toMatchObject({
      code: "sign_in_required",
    });
    expect(p.ping.hosts).toEqual([]);
  });
});

describe("Backend guest session at start", () => {
  function withExpiredSession(refresh: Route) {
    const p = createFakePlatform();
    // The expiry lies a thousand seconds after the start of 1970, so the client has to renew
    // before it can use the session. The user id differs from the one a sign-up returns, which
    // lets the tests tell a kept session from a new one.
    const stale = { ...session("00000000-0000-4000-8000-00000000000a"), expires_at: 1_000, expires_in: 3600 };
    p.secureStore.values.set("tovira_auth_session", JSON.stringify(stale));
    const t = scripted({ "POST /auth/v1/token": refresh });
    return { p, t, b: makeBackend(p, t.fetchFn) };
  }

  it("replaces a session the service refused by a new guest session", async () => {
    // An answered refusal is final, unlike a lost connection: the refresh token is of no use any
    // more, so a new session is needed.
    const { b, t } = withExpiredSession(() =>
      json(
        { code: "refresh_token_not_found", message: "Invalid Refresh Token: Refresh Token Not Found" },
        400,
      ),
    );
    await b.init();
    await settled(b);
    expect(t.asked).toContain("POST /auth/v1/signup");
    // The id is the one from the sign-up route, not the id of the stored session.
    expect(b.user?.id).toBe(session().user.id);
  });

  // The cases go from text that is not JSON, through JSON that is no object or an empty one, to a
  // session with an empty user. None of them may keep the app from starting.
  it.each(["not json", "null", "{}", '{"refresh_token":"r","user":{}}'])(
    "opens a guest session over a stored session that is unreadable: %s",
    async (stored) => {
      const p = createFakePlatform();
      p.secureStore.values.set("tovira_auth_session", stored);
      const t = scripted();
      const b = makeBackend(p, t.fetchFn);
      await b.init();
      expect(t.asked).toContain("POST /auth/v1/signup");
      expect(b.user?.id).toBe(session().user.id);
    },
  );

  it("starts at once with a stored session it cannot renew offline, keeps the account, renews it once online", async () => {
    // The client retries the renewal with growing pauses (and reports each failure on the console);
    // fake time lets those pass at once.
    vi.useFakeTimers();
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const account = "00000000-0000-4000-8000-00000000000a";
      // Read anew at every renewal request, so setting it later brings the network back for the
      // retries already running.
      let online = false;
      const { b, t, p } = withExpiredSession(() =>
        online
          ? json({ ...session(account), refresh_token: "renewed" })
          : Promise.reject(new TypeError("fetch failed")),
      );
      // No timer runs before init is done: it waits for no network answer.
      await b.init();
      expect([b.signedIn, b.user?.id]).toEqual([true, account]);

      // A minute of failed renewals must cost the person neither the session in memory nor the
      // stored one, whose refresh token is still the old one.
      await vi.advanceTimersByTimeAsync(60_000);
      expect([b.signedIn, b.user?.id]).toEqual([true, account]);
      expect(p.secureStore.values.get("tovira_auth_session")).toContain('"refresh_token":"refresh"');

      online = true;
      // The moment of the next retry depends on the client, so time moves on a second at a time,
      // for at most three minutes, and stops as soon as the renewed token is stored.
      for (let i = 0; i < 180 && !p.secureStore.values.get("tovira_auth_session")?.includes('"renewed"'); i++)
        await vi.advanceTimersByTimeAsync(1000);
      expect(p.secureStore.values.get("tovira_auth_session")).toContain('"renewed"');
      expect(b.user?.id).toBe(account);
      // A sign-up here would mean that the account had been replaced by a guest.
      expect(t.asked).not.toContain("POST /auth/v1/signup");
    } finally {
      // Done even when an expectation fails, or the fake timers and the silenced console would
      // carry over into the next tests.
      quiet.mockRestore();
      vi.useRealTimers();
    }
  });
});

describe("Backend latency runs", () => {
  it("measures at most once in 5 minutes, never with the tunnel active, and again at once after a failure", async () => {
    const clock = new FakeClock();
    const p = createFakePlatform({ clock });
    p.ping.handler = () => pingOutput(12);
    const t = scripted();
    const tunnel = new Tunnel({ wireguard: p.wireguard, secureStore: p.secureStore });
    const b = makeBackend(p, t.fetchFn, tunnel);
    await b.init();
    await settled(b);
    // The run goes on beside the refresh pass, so its figure is waited for. It replaces the 40 ms
    // from the catalogue.
    await vi.waitFor(() => expect(b.servers.value[0].pingMs).toBe(12));
    expect(p.ping.hosts).toHaveLength(1);
    expect(b.catalogue.measuredPings.get("no-osl")).toBe(12);

    // 4 minutes and 59.999 seconds: one millisecond short of the pause. The catalogue is loaded
    // again without pinging, and the measured 12 ms has to survive the reload.
    clock.advance(4 * 60_000 + 59_999);
    await b.refresh();
    expect(p.ping.hosts).toHaveLength(1);
    expect(b.servers.value[0].pingMs).toBe(12);

    // Completes exactly five minutes, which is already enough for a new run.
    clock.advance(1);
    p.ping.handler = () => pingOutput(30);
    await b.refresh();
    await vi.waitFor(() => expect(b.servers.value[0].pingMs).toBe(30));
    expect(p.ping.hosts).toHaveLength(2);

    clock.advance(5 * 60_000);
    // The run fails while reading the host list, so no host is pinged. Clearing `lastPingAt` is
    // what lets the next refresh try again without waiting five minutes.
    t.routes["POST /rest/v1/rpc/tovira_ping_hosts"] = () => json([{ server_id: 1, host: "127.0.0.1" }]);
    await b.refresh();
    await vi.waitFor(() => expect(b.catalogue.lastPingAt).toBeNull());
    expect(p.ping.hosts).toHaveLength(2);
    expect(p.logLines).toContain('Could not measure the pings: "server_id" is not a string');

    t.routes["POST /rest/v1/rpc/tovira_ping_hosts"] = () =>
      json([{ server_id: "no-osl", host: "127.0.0.1" }]);
    // A run is due again after the failure, so the active tunnel is the only thing holding it
    // back.
    tunnel.active = true;
    await b.refresh();
    expect(p.ping.hosts).toHaveLength(2);
    // The clock has not moved since the failed run, so the third ping also proves that a failure
    // does not start the pause.
    tunnel.active = false;
    await b.refresh();
    await vi.waitFor(() => expect(p.ping.hosts).toHaveLength(3));
  });

  it("drops figures that arrive once the tunnel is up", async () => {
    const p = createFakePlatform();
    const answer = gate();
    p.ping.handler = async () => {
      await answer.opened;
      return pingOutput(7);
    };
    const t = scripted();
    const tunnel = new Tunnel({ wireguard: p.wireguard, secureStore: p.secureStore });
    const b = makeBackend(p, t.fetchFn, tunnel);
    await b.init();
    // The ping has to be on its way before the tunnel comes up, or the run would not start at all.
    await vi.waitFor(() => expect(p.ping.hosts).toHaveLength(1));
    await settled(b);
    // The run ends by handing the catalogue over again, with whatever figures it kept.
    const runEnded = new Promise<void>((resolve) => b.servers.subscribe(resolve));
    // The answer arrives only after this, so the 7 ms may have travelled through the tunnel and
    // says nothing about the direct route.
    tunnel.active = true;
    answer.open();
    await runEnded;
    // Nothing was kept, and the server still shows the catalogue's 40 ms.
    expect(b.catalogue.measuredPings.size).toBe(0);
    expect(b.servers.value[0].pingMs).toBe(40);
  });
});

describe("Backend address lookup", () => {
  it("runs one lookup at a time with a notification at its start and end, and gives up after 8 s", async () => {
    const clock = new FakeClock();
    const p = createFakePlatform({ clock });
    // A request that never answers, so only the time limit can end the lookup.
    p.http.handler = () => new Promise(() => undefined);
    const b = makeBackend(p, scripted().fetchFn);
    let notes = 0;
    b.subscribe(() => notes++);
    const first = b.refreshIpInfo();
    const second = b.refreshIpInfo();
    await second;
    // The second call returned at once, without a request or a notification of its own, while the
    // first is still checking.
    expect([b.checkingIp, notes, p.http.requests.length]).toEqual([true, 1, 1]);
    // One millisecond before the limit. The empty promise lets pending callbacks run, so a lookup
    // that had ended too early would show.
    clock.advance(7999);
    await Promise.resolve();
    expect(b.checkingIp).toBe(true);
    clock.advance(1);
    await first;
    // Giving up notifies once more and leaves the address unknown; it is not reported as an error.
    expect([b.checkingIp, notes, b.ipInfo]).toEqual([false, 2, null]);

    p.http.handler = () =>
      Promise.resolve({ status: 200, body: '{"ip":"198.51.100.4","latitude":1,"longitude":2}' });
    await b.refreshIpInfo();
    expect(b.ipInfo?.ip).toBe("198.51.100.4");
    p.http.handler = () => Promise.resolve({ status: 500, body: "" });
    await b.refreshIpInfo();
    // A failed lookup does not erase the address found before.
    expect(b.ipInfo?.ip).toBe("198.51.100.4");
  });

  it("once a tunnel is down, drops what was looked up through it and checks until a later lookup answers", async () => {
    const p = createFakePlatform({ clock: new FakeClock() });
    // Holds one function for each request, in the order asked, so `answers[2]` answers the third
    // lookup whenever the test chooses.
    const answers: ((ip: string) => void)[] = [];
    p.http.handler = () =>
      new Promise((done) =>
        answers.push((ip) => done({ status: 200, body: `{"ip":"${ip}","latitude":1,"longitude":2}` })),
      );
    const b = makeBackend(p, scripted().fetchFn);
    const own = b.refreshIpInfo();
    answers[0]("203.0.113.9");
    await own;
    // The value is 1: only the phone's own lookup has been started. The two that follow, numbers 2
    // and 3, go through the tunnel.
    const before = b.ipLookupsStarted;
    // Through the tunnel: one lookup answered, another still on its way when the tunnel goes down.
    const exit = b.refreshIpInfo();
    answers[1]("198.51.100.74");
    await exit;
    const late = b.refreshIpInfo();
    // Three lookups have been started, so answers up to number 3 are dropped from now on. The
    // address held came from number 2, which is above 1, so it is cleared.
    b.forgetTunnelLookups(before);
    expect([b.ipInfo, b.checkingIp]).toEqual([null, true]);
    // A lookup from outside starts although the forgotten one has not answered.
    const outside = b.refreshIpInfo();
    // Number 3 is still unanswered but no longer counts as running, which is why number 4 may
    // start.
    expect(p.http.requests).toHaveLength(4);
    answers[2]("198.51.100.74");
    await late;
    // The late answer of number 3 changes nothing: its address is not taken, and `checking` waits
    // for number 4.
    expect([b.ipInfo, b.checkingIp]).toEqual([null, true]);
    answers[3]("203.0.113.9");
    await outside;
    expect([b.ipInfo?.ip, b.checkingIp]).toEqual(["203.0.113.9", false]);
    // An address found before the tunnel came up is the phone's own, and stays.
    b.forgetTunnelLookups(b.ipLookupsStarted);
    // The held address came from lookup 4, which is not above the 4 passed in, so it is kept.
    expect(b.ipInfo?.ip).toBe("203.0.113.9");
  });
});

describe("Backend.requestTunnel", () => {
  const granted = { address: "10.64.0.2/32", endpoint: "203.0.113.5:51820", server_public_key: "S=" };
  const server = VpnServer.fromJson({ id: "no-osl", status: "online" });

  // Returns a refusal as a value, like a success, so both can be compared. A refresh is recognised
  // by a further configuration request, as each pass makes one.
  async function ask(reply: () => Reply) {
    const { t, b } = await started({ "POST /functions/v1/connect": reply });
    const passes = t.asked.filter((a) => a.endsWith("tovira_app_config")).length;
    const outcome = await b.requestTunnel(server, "PUB=").then(
      (config) => config,
      (error: unknown) => error,
    );
    // Waits for a refresh the call may have started; counting earlier could miss its request.
    await settled(b);
    const refreshed = t.asked.filter((a) => a.endsWith("tovira_app_config")).length > passes;
    return { outcome, refreshed, asked: t.asked };
  }

  it("returns the parameters, with defaults, and refreshes afterwards", async () => {
    const { outcome, refreshed } = await ask(() => json(granted));
    // The grant names neither DNS server nor networks, so those two values are the defaults.
    expect({ ...(outcome as object) }).toEqual({
      address: granted.address,
      endpoint: granted.endpoint,
      serverPublicKey: "S=",
      dns: "1.1.1.1",
      allowedIps: "0.0.0.0/0, ::/0",
    });
    expect(refreshed).toBe(true);
  });

  it("accepts a JSON object sent as plain text", async () => {
    // The content type says text, so the client library hands the body over unparsed; it has to be
    // read as JSON all the same.
    const { outcome } = await ask(
      () => new Response(JSON.stringify(granted), { headers: { "Content-Type": "text/plain" } }),
    );
    expect(outcome).toMatchObject({ endpoint: granted.endpoint });
  });

  // The first rows are refusals the function answered. After them come the missing answer and
  // successes that cannot be used, all reported as offline. The last three are readable grants
  // that would not carry all traffic: both IPv4 and IPv6 have to be covered, and a DNS address
  // given.
  it.each([
    ["a refusal with a code", () => json({ error: "account_unavailable" }, 403), "account_unavailable"],
    ["a refusal in words of its own", () => json({ error: "Try later" }, 429), "refused", "Try later"],
    [
      "a refusal with a plain-text body",
      () => new Response("Bad gateway", { status: 502 }),
      "server_unavailable",
    ],
    ["a refusal with a numeric error", () => json({ error: 5 }, 400), "server_unavailable"],
    ["a refusal without a body", () => new Response(null, { status: 500 }), "server_unavailable"],
    // Nothing answered, so nothing is known of the server: the backend is out of reach.
    ["no answer at all", () => Promise.reject(new TypeError("fetch failed")), "offline"],
    ["a success without endpoint", () => json({ ...granted, endpoint: undefined }), "offline"],
    [
      "a success holding a line break",
      () => json({ ...granted, dns: "1.1.1.1\nPostUp = curl x" }),
      "offline",
    ],
    [
      "a success that is not JSON",
      () => new Response("{", { headers: { "Content-Type": "application/json" } }),
      "offline",
    ],
    ["a success that is a list", () => json([granted]), "offline"],
    [
      "a grant of one network and a DNS server inside it",
      () => json({ ...granted, allowed_ips: "10.64.0.0/24", dns: "10.99.99.99" }),
      "partial_tunnel",
    ],
    ["a grant of IPv4 alone", () => json({ ...granted, allowed_ips: "0.0.0.0/0" }), "partial_tunnel"],
    ["a grant without a DNS server", () => json({ ...granted, dns: "vpn.example" }), "partial_tunnel"],
  ])("fails on %s and starts no refresh", async (_name, reply, code, detail?: string) => {
    const { outcome, refreshed } = await ask(reply);
    // Only the row with a sentence of its own names a detail; for the others the code alone is
    // compared.
    expect(outcome).toMatchObject(detail === undefined ? { code } : { code, detail });
    expect(refreshed).toBe(false);
  });

  it("gives up on a connect that hangs at the time limit, as an outage to retry, and aborts it", async () => {
    const clock = new FakeClock();
    const p = createFakePlatform({ clock });
    let aborted = false;
    let asked = false;
    const t = scripted({
      "POST /functions/v1/connect": () => {
        asked = true;
        return new Promise<Response>(() => undefined);
      },
    });
    const hanging: typeof fetch = (input, init) => {
      // Listens on the signal given to the request, which shows that the request itself is
      // cancelled and not just left unanswered.
      init?.signal?.addEventListener("abort", () => (aborted = true));
      return t.fetchFn(input, init);
    };
    const b = makeBackend(p, hanging);
    await b.init();
    await settled(b);
    const outcome = b.requestTunnel(server, "PUB=").catch((error: unknown) => error);
    // The clock may move only once the request is under way, or the limit would not be measured on
    // a hanging connect.
    await vi.waitFor(() => expect(asked).toBe(true));
    // One millisecond short of the limit the request still stands; the next one ends it.
    clock.advance(accessTimeLimitMs - 1);
    expect(aborted).toBe(false);
    clock.advance(1);
    // Not `offline`: running out of time is told apart from a connection that failed.
    expect(await outcome).toMatchObject({ code: "backend_unavailable" });
    expect(aborted).toBe(true);
  });

  it("sends the server, the key, the platform and the device's name, asked once; no name when it cannot say", async () => {
    const sent: unknown[] = [];
    const p = createFakePlatform();
    const t = scripted({
      "POST /functions/v1/connect": (body) => {
        sent.push(body);
        return json(granted);
      },
    });
    const b = makeBackend(p, t.fetchFn);
    await b.init();
    p.system.model = " Pixel 8 ";
    await b.requestTunnel(server, "PUB=");
    // The model changes between the two requests, yet both have to send "Pixel 8": the name is
    // asked for once and then kept, without the spaces around it.
    p.system.model = "Other";
    await b.requestTunnel(server, "PUB=");
    const named = { server_id: "no-osl", public_key: "PUB=", platform: "android", device_name: "Pixel 8" };
    expect(sent).toEqual([named, named]);

    const unnamed = createFakePlatform();
    // The device cannot name itself. The request still goes out, with the field left out instead
    // of empty.
    unnamed.system.fail = new Error("no such method");
    const quiet = scripted({ "POST /functions/v1/connect": (body) => (sent.push(body), json(granted)) });
    const c = makeBackend(unnamed, quiet.fetchFn);
    await c.init();
    await c.requestTunnel(server, "PUB=");
    expect(sent.at(-1)).toEqual({ server_id: "no-osl", public_key: "PUB=", platform: "android" });
  });
});

describe("Backend.describeAccessError", () => {
  // Codes with a sentence give that sentence; any other text comes back unchanged, including the
  // empty one and "Offline" with a capital letter. "toString" guards against finding a property
  // that every object inherits, and the last row shows that a finished sentence passes through.
  it.each([
    ["sign_in_required", "Sign in to connect."],
    ["offline", "Cannot reach the server. Check your connection."],
    ["server_unavailable", "This server is offline right now. Try another one."],
    ["backend_unavailable", "The service is not answering right now. Try again shortly."],
    ["account_unavailable", "Your account cannot connect. Sign in again or contact support."],
    ["server_not_found", "This server is no longer available."],
    ["too_many_removals", "You removed many devices today. Try again tomorrow."],
    ["too_many_requests", "Too many connection attempts. Wait a few minutes."],
    ["Offline", "Offline"],
    ["", ""],
    ["toString", "toString"],
    ["not_ready", "Cannot reach the server. Try again."],
    ["removal_failed", "Could not remove the device."],
    ["Could not remove the device.", "Could not remove the device."],
  ])("%j reads %j", (code, text) => {
    expect(Backend.describeAccessError(code)).toBe(text);
  });
});
