// The backend client against the local stack, with the real Supabase client end to end.
import type { Stack } from "../../devstack/stack";
import { createTestClient, startTestStack } from "../../devstack/test_stack";
import { VpnServer } from "../data/servers";
import { fetchHttpClient } from "../lib/fetch_http";
import { systemClock } from "../platform/platform";
import { createFakePlatform } from "../platform/fake_platform";
import { createNodePing } from "../platform/node/node_ping";
import { Backend, BackendException } from "./backend";
import { Preferences } from "./preferences";
import { Tunnel, TunnelConfig } from "./tunnel";

/**
 * Replaces the fake platform's ping, so the latency runs in these tests reach real hosts.
 */
const nodePing = createNodePing();

/**
 * One stack serves every test here, and rows stay in its database from test to test. Tests keep
 * apart by opening their own guest session and using a new mail address each.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(async () => {
  // The stack is still undefined here if starting it failed, and the optional call keeps that
  // first error the only one.
  await stack?.stop();
});

/** A phone: its own store, key pair and preferences; every request it makes is recorded in order. */
function phone(opts: { analytics?: boolean; unreachable?: string; bodyDropped?: string } = {}) {
  const p = createFakePlatform({ http: fetchHttpClient(systemClock) });
  p.ping.handler = (options) => nodePing.ping(options);
  const requests: string[] = [];
  // Notes each request before deciding its fate, so a request that is made to fail still appears
  // in the list. The line includes the query string, which means `unreachable` and `bodyDropped`
  // have to match it exactly, for example "PUT /auth/v1/user".
  const recording: typeof fetch = (input, init) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    const line = `${request.method} ${url.pathname}${url.search}`;
    requests.push(line);
    // A TypeError is what fetch itself rejects with when the network fails, so the client takes
    // its usual path for an outage.
    if (line === opts.unreachable) return Promise.reject(new TypeError("fetch failed"));
    // A service that answers the request as if it had asked for nothing.
    if (line === opts.bodyDropped) return fetch(new Request(request, { body: "{}" }));
    return fetch(request);
  };
  const preferences = new Preferences({ secureStore: p.secureStore, log: (l) => p.log(l) });
  preferences.analytics = opts.analytics ?? true;
  const tunnel = new Tunnel({ wireguard: p.wireguard, secureStore: p.secureStore });
  const backend = new Backend({
    platform: p,
    settings: {
      supabaseUrl: stack.url,
      publishableKey: stack.publishableKey,
      ipLookupUrl: `${stack.url}/ipinfo/`,
    },
    preferences,
    tunnel,
    fetch: recording,
  });
  return { p, backend, tunnel, preferences, requests };
}

/**
 * `init` can return while the first refresh pass is still running. Waiting for it here keeps that
 * pass's requests and notifications out of what a test counts afterwards.
 */
async function started(opts: Parameters<typeof phone>[0] = {}) {
  const ph = phone(opts);
  await ph.backend.init();
  await settled(ph.backend);
  return ph;
}

async function settled(b: Backend): Promise<void> {
  // A pass makes several real requests in a row, hence far more time than the one second `waitFor`
  // allows by default.
  await vi.waitFor(() => expect(b.refreshing).toBe(false), { timeout: 10_000 });
}

/**
 * Goes around the app straight to the database, to check what was written and to set up states the
 * app has no call for, such as a code that is two minutes old.
 */
async function query<T>(text: string, params: unknown[] = []): Promise<T[]> {
  return stack.db.admin(async (sql) => (await sql.query<T & Record<string, unknown>>(text, params)).rows);
}

async function latestCode(email: string): Promise<string> {
  const answer = await fetch(`${stack.mailboxUrl}/api/messages?to=${encodeURIComponent(email)}`);
  const messages = (await answer.json()) as { code: string | null; sent_at: string }[];
  // One address can receive several codes in a test, so the messages are sorted by sending time,
  // newest first. With no message at all the element is undefined and the check below throws.
  const newest = messages.sort((a, b) => Date.parse(b.sent_at) - Date.parse(a.sent_at))[0];
  const code = newest?.code;
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

/**
 * Counts over the phone's whole life and is not reset between steps, so tests compare totals: 0
 * before the step that should forget the tunnel, 1 after it.
 */
function forgets(p: ReturnType<typeof phone>["p"]): number {
  return p.wireguard.calls.filter((c) => c.op === "forget").length;
}

let mailboxes = 0;
/**
 * The counter separates addresses within this run and the process id separates test processes, so
 * no test meets an account that another one registered.
 */
const newEmail = () => `user${++mailboxes}.${process.pid}@example.org`;

describe("Backend against the local stack", () => {
  it("opens a guest session at init and creates the profile row on the first refresh", async () => {
    const { backend: b, p, requests } = await started();
    // A guest counts as signed in but not as having an account. The same four flags tell a guest
    // from an account holder in the later tests.
    expect([b.ready, b.signedIn, b.isGuest, b.hasAccount]).toEqual([true, true, true, false]);
    expect(b.profile?.status).toBe("active");
    expect(b.servers.value.length).toBeGreaterThan(0);
    expect(p.logLines).toEqual([]);
    const rows = await query<{ email: string; full_name: string }>(
      "select email, full_name from public.tovira_profiles where id = $1",
      [b.user!.id],
    );
    expect(rows).toEqual([{ email: "", full_name: "" }]);
    // The configuration and catalogue requests are left out, so that the order of the session and
    // profile calls can be compared alone.
    const profileCalls = requests.filter((r) => r.includes("/auth/v1/") || r.includes("tovira_profiles"));
    const select = `GET /rest/v1/tovira_profiles?select=*&id=eq.${b.user!.id}`;
    // The session has to exist before the profile is read. The first read finds no row, the row is
    // inserted, and the second read fetches it.
    expect(profileCalls.slice(0, 4)).toEqual([
      "POST /auth/v1/signup",
      select,
      "POST /rest/v1/tovira_profiles",
      select,
    ]);
    // The event is polled for because it may reach the database after the refresh pass has ended.
    // Comparing the whole list also proves that one start is counted once.
    await vi.waitFor(async () => {
      const events = await query<{ name: string; platform: string; version: string }>(
        "select name, platform, version from public.tovira_usage_events where user_id = $1",
        [b.user!.id],
      );
      expect(events).toEqual([{ name: "app_opened", platform: "android", version: "1.0.0" }]);
    });
    await vi.waitFor(() => expect(b.ipInfo).not.toBeNull());
  });

  it("keeps the session in the secure store and restores it on the next start", async () => {
    const first = await started();
    const second = phone();
    // Copying the secure store stands for restarting the app on the same phone: nothing else
    // passes from the first phone to the second.
    for (const [k, v] of first.p.secureStore.values) second.p.secureStore.values.set(k, v);
    await second.backend.init();
    await settled(second.backend);
    expect(second.backend.user?.id).toBe(first.backend.user?.id);
    // Without a sign-up request the matching user id can only have come from the stored session.
    expect(second.requests).not.toContain("POST /auth/v1/signup");
  });

  it("sends no usage event at all while analytics are off", async () => {
    const { backend: b, requests } = await started({ analytics: false });
    // Two events could go out here: this one, and the opening event that a start with analytics on
    // records.
    b.track("connection_failed", { serverId: "x", detail: "offline" });
    // A request that waits on the network after it: an event's request would have gone out first.
    await b.loadConfig();
    expect(requests.filter((r) => r.includes("tovira_track"))).toEqual([]);
    // The request list shows that nothing was sent, and the table that nothing arrived by another
    // way.
    const events = await query("select 1 from public.tovira_usage_events where user_id = $1", [b.user!.id]);
    expect(events).toEqual([]);
  });

  it("grants tunnel access, after which every refresh stamps this phone's device row", async () => {
    const { backend: b, tunnel } = await started();
    const { publicKey, privateKey } = await tunnel.keyPair();
    const server = b.readyServers[0];
    const config = await b.requestTunnel(server, publicKey);
    expect(config).toBeInstanceOf(TunnelConfig);
    // The grant has to be a single IPv4 host address, hence the fixed /32.
    expect(config.address).toMatch(/^\d+\.\d+\.\d+\.\d+\/32$/);
    await tunnel.start(config, privateKey);
    await settled(b);

    // Clearing the stamp first means that any time found afterwards was written by the refresh
    // below, not by the grant.
    await query("update public.tovira_devices set last_seen_at = null where public_key = $1", [publicKey]);
    const before = Date.now();
    await b.refresh();
    const [row] = await query<{ last_seen_at: Date | null; user_id: string }>(
      "select last_seen_at, user_id from public.tovira_devices where public_key = $1",
      [publicKey],
    );
    expect(row.user_id).toBe(b.user!.id);
    // The stamp may come from another clock than this process's, so it may lie up to a second
    // before `before`.
    expect(row.last_seen_at!.getTime()).toBeGreaterThanOrEqual(before - 1000);
  });

  it("passes on the function's refusals", async () => {
    const { backend: b, tunnel } = await started();
    const { publicKey } = await tunnel.keyPair();
    // Only the id differs from a server that is ready, so nothing else about it can cause the
    // refusal.
    const gone = new VpnServer({ ...b.readyServers[0], id: "zz-nowhere" });
    await expect(b.requestTunnel(gone, publicKey)).rejects.toMatchObject({ code: "server_not_found" });
    await expect(b.requestTunnel(b.readyServers[0], "not-a-key")).rejects.toMatchObject({
      code: "invalid_request",
    });
  });

  it("runs the account operations with the emailed codes", async () => {
    const { backend: b, p } = await started();
    const guest = b.user!.id;
    const email = newEmail();

    // The spaces around address and name are deliberate: the code is later found under the bare
    // address, and the profile row holds "Ada Lovelace" without them.
    await b.register(`  ${email} `, "  Ada Lovelace ", "correct horse");
    // Registering alone does not change the session. The person stays the same guest until the
    // mailed code is accepted.
    expect(b.user!.id).toBe(guest);
    // The password is right, so the refusal is about the unconfirmed address alone, and the guest
    // session survives the attempt.
    await expect(b.signInWithPassword(email, "correct horse")).rejects.toMatchObject({
      code: "email_not_confirmed",
    });
    expect(b.isGuest).toBe(true);
    await expect(b.verifySignupCode(email, "000000", "correct horse")).rejects.toMatchObject({
      code: "wrong_code",
    });

    // Within a minute of the last code the service refuses another, and says how long to wait.
    const firstCode = await latestCode(email);
    await expect(b.resendSignupCode(email)).rejects.toSatisfy(
      (e) =>
        e instanceof BackendException &&
        e.code === "code_wait" &&
        e.waitSeconds !== null &&
        e.waitSeconds > 0 &&
        e.waitSeconds <= 60,
    );
    // Moves every stored code two minutes into the past, beyond the minute the service insists on,
    // so the test need not sleep. The code itself stays unchanged.
    await query("update auth.one_time_codes set created_at = created_at - interval '2 minutes'");
    await b.resendSignupCode(` ${email} `);
    const secondCode = await latestCode(email);
    expect(secondCode).not.toBe(firstCode);

    await b.verifySignupCode(` ${email}`, ` ${secondCode} `, "correct horse");
    expect(b.hasAccount).toBe(true);
    expect(b.user!.email).toBe(email);
    const account = b.user!.id;
    // The operation may return while the pass that sees the new session is still running.
    await settled(b);
    // The name was given while the guest was still signed in, yet it has to end up in the row of
    // the confirmed account.
    const [profile] = await query<{ email: string; full_name: string }>(
      "select email, full_name from public.tovira_profiles where id = $1",
      [account],
    );
    expect(profile).toEqual({ email, full_name: "Ada Lovelace" });
    await vi.waitFor(async () => {
      const events = await query<{ name: string }>(
        "select name from public.tovira_usage_events where user_id = $1",
        [account],
      );
      expect(events.map((e) => e.name)).toContain("signup_completed");
    });

    // Once the address is confirmed, registering it again is refused, unlike a repeated
    // registration of an address still waiting for its code.
    await expect(b.register(email, "", "another one")).rejects.toMatchObject({ code: "already_registered" });
    await expect(b.changePassword("correct horse")).rejects.toMatchObject({ code: "same_password" });

    // Everything up to here, including the move from guest to account, leaves the kept tunnel
    // alone. Only the sign-out below forgets it, and exactly once.
    expect(forgets(p)).toBe(0);
    await b.signOut();
    expect([b.signedIn, b.isGuest, b.hasAccount]).toEqual([true, true, false]);
    // Signing out opens a new guest session and does not return to the guest who registered.
    expect(b.user!.id).not.toBe(guest);
    await vi.waitFor(() => expect(forgets(p)).toBe(1));

    await expect(b.signInWithPassword(email, "wrong")).rejects.toMatchObject({ code: "invalid_credentials" });
    await b.signInWithPassword(` ${email} `, "correct horse");
    expect(b.user!.id).toBe(account);

    await b.signOut();
    await b.sendPasswordReset(email);
    // The reset code signs the person in by itself: the account is current before a new password
    // is chosen.
    await b.verifyResetCode(email, await latestCode(email));
    expect(b.user!.id).toBe(account);
    // A password is taken exactly as typed, unlike an address or a code. The spaces belong to it,
    // so signing in without them has to fail and signing in with them has to work.
    await b.changePassword(" new secret ");
    await b.signOut();
    await expect(b.signInWithPassword(email, "new secret")).rejects.toMatchObject({
      code: "invalid_credentials",
    });
    await b.signInWithPassword(email, " new secret ");
    expect(b.hasAccount).toBe(true);
  });

  it("gives a confirmed account the password of the person who confirmed it, not of whoever signed up first", async () => {
    const email = newEmail();
    // Someone else signs up with the owner's address first and never confirms it. The service now
    // holds an account with a password the owner does not know.
    const first = await createTestClient(stack).auth.signUp({ email, password: "known to another" });
    expect(first.error).toBeNull();
    const { backend: b, requests } = await started();
    // The owner asks for a code after the service's minute between two codes.
    await query("update auth.one_time_codes set created_at = created_at - interval '2 minutes'");
    await b.register(email, "", "the owner's own");
    await b.verifySignupCode(email, await latestCode(email), "the owner's own");
    expect(b.hasAccount).toBe(true);
    // Set, and every other session ended, before the operation says the person is signed in.
    const claim = requests.filter(
      (r) => r === "PUT /auth/v1/user" || r === "POST /auth/v1/logout?scope=others",
    );
    // The order matters: were the other sessions ended first, the earlier password could open a
    // new one before it was replaced.
    expect(claim).toEqual(["PUT /auth/v1/user", "POST /auth/v1/logout?scope=others"]);
    // The password is proven by signing in with it before the other sessions end.
    const proof = requests.indexOf("POST /auth/v1/token?grant_type=password");
    expect(proof).toBeGreaterThan(requests.indexOf("PUT /auth/v1/user"));
    expect(proof).toBeLessThan(requests.indexOf("POST /auth/v1/logout?scope=others"));

    // Each attempt uses a new client without a session, so the answer depends on the password
    // alone. A success is turned into "ok" to make both outcomes comparable as text.
    const signIn = (password: string) =>
      createTestClient(stack)
        .auth.signInWithPassword({ email, password })
        .then((r) => r.error?.code ?? "ok");
    expect(await signIn("known to another")).toBe("invalid_credentials");
    expect(await signIn("the owner's own")).toBe("ok");
  });

  it("does not count the account as this person's when the service answers a password change it did not make", async () => {
    const email = newEmail();
    const first = await createTestClient(stack).auth.signUp({ email, password: "known to another" });
    expect(first.error).toBeNull();
    // The password change arrives with an empty body, so the service answers it without changing
    // anything. Only the sign-in that proves the new password can notice, and the operation then
    // ends with `claim_failed`.
    const { backend: b } = await started({ bodyDropped: "PUT /auth/v1/user" });
    await query("update auth.one_time_codes set created_at = created_at - interval '2 minutes'");
    await b.register(email, "", "the owner's own");
    await expect(b.verifySignupCode(email, await latestCode(email), "the owner's own")).rejects.toMatchObject(
      {
        code: "claim_failed",
      },
    );
    // The code had been accepted by then, yet the phone is back to a guest session and shows no
    // account.
    expect([b.signedIn, b.isGuest, b.hasAccount]).toEqual([true, true, false]);
  });

  it("does not count a confirmed account as signed in when its password cannot be set", async () => {
    const email = newEmail();
    // Here the password change gets no answer at all. Confirming the address is not enough: until
    // the password is set, the phone must not show the account.
    const { backend: b } = await started({ unreachable: "PUT /auth/v1/user" });
    await b.register(email, "", "correct horse");
    await expect(b.verifySignupCode(email, await latestCode(email), "correct horse")).rejects.toBeInstanceOf(
      BackendException,
    );
    expect([b.signedIn, b.isGuest, b.hasAccount]).toEqual([true, true, false]);
  });

  it("lists the devices newest first, marks this phone, and limits removals", async () => {
    const { backend: b, tunnel } = await started();
    const { publicKey } = await tunnel.keyPair();
    const user = b.user!.id;
    // Asking for a tunnel is what creates this phone's own device row; the update below then gives
    // it a fixed name and time.
    await b.requestTunnel(b.readyServers[0], publicKey);
    await settled(b);
    await query(
      "update public.tovira_devices set name = 'Pixel', last_seen_at = '2026-01-01T23:30:00Z' where user_id = $1",
      [user],
    );
    // Six more rows with 44-character keys, the length of a WireGuard key in base64. The first was
    // never seen; the rest run from i = 1, January 3, to i = 5, January 7, all later than this
    // phone's January 1.
    const others = Array.from({ length: 6 }, (_, i) => ({
      key: `${String.fromCharCode(65 + i).repeat(43)}=`,
      seen: i === 0 ? null : `2026-01-0${i + 2}T10:00:00Z`,
    }));
    for (const o of others) {
      await query(
        "insert into public.tovira_devices (user_id, platform, public_key, last_seen_at) values ($1, 'android', $2, $3)",
        [user, o.key, o.seen],
      );
    }
    const list = await b.devices();
    // Rows without a time come last, after the oldest dated one, whatever order they were inserted
    // in.
    expect(list.map((d) => d.lastSeenAt?.toISOString() ?? null)).toEqual([
      "2026-01-07T10:00:00.000Z",
      "2026-01-06T10:00:00.000Z",
      "2026-01-05T10:00:00.000Z",
      "2026-01-04T10:00:00.000Z",
      "2026-01-03T10:00:00.000Z",
      "2026-01-01T23:30:00.000Z",
      null,
    ]);
    expect(list.filter((d) => d.thisPhone).map((d) => d.name)).toEqual(["Pixel"]);
    // This row was inserted without a name, so the fallback name is shown.
    expect(list.at(-1)?.name).toBe("Device");

    // A malformed id also comes back as one of the app's own codes, not as a database error.
    await expect(b.removeDevice("not-a-uuid")).rejects.toMatchObject({ code: "removal_failed" });
    let notes = 0;
    // Subscribed only now, so the count covers the removals alone: one notification for each that
    // succeeds.
    b.subscribe(() => notes++);
    for (const d of list.slice(0, 5)) await b.removeDevice(d.id);
    expect(notes).toBe(5);
    // Five removals went through and the sixth is refused. The two rows left are this phone, at
    // index 5, and the one never seen, at index 6.
    await expect(b.removeDevice(list[5].id)).rejects.toMatchObject({ code: "too_many_removals" });
    expect((await b.devices()).map((d) => d.id)).toEqual([list[5].id, list[6].id]);
  });

  it("takes a removed device's peer off the gateway at once, without waiting for its reconcile loop", async () => {
    const { backend: b, tunnel } = await started();
    const { publicKey } = await tunnel.keyPair();
    await b.requestTunnel(b.readyServers[0], publicKey);
    // Reads the simulated gateway's peers at the moment of the call. The checks use no `waitFor`,
    // so a peer taken off only some time after `removeDevice` returned would fail the test.
    const onGateway = () => stack.simulatedGateway!.peers().some((p) => p.public_key === publicKey);
    expect(onGateway()).toBe(true);
    await b.removeDevice((await b.devices()).find((d) => d.thisPhone)!.id);
    expect(onGateway()).toBe(false);
  });

  it("names this phone's row by its model, and forgets the kept tunnel when that row is removed, not another", async () => {
    const { backend: b, tunnel, p } = await started();
    await b.requestTunnel(b.readyServers[0], (await tunnel.keyPair()).publicKey);
    // A second row under another key gives the test a device to remove that is not this phone.
    await query(
      "insert into public.tovira_devices (user_id, platform, public_key) values ($1, 'android', $2)",
      [b.user!.id, `${"Q".repeat(43)}=`],
    );
    const list = await b.devices();
    const own = list.find((d) => d.thisPhone)!;
    // The phone named itself when it asked for access.
    expect(own.name).toBe("Test phone");
    await b.removeDevice(list.find((d) => !d.thisPhone)!.id);
    expect(forgets(p)).toBe(0);
    await b.removeDevice(own.id);
    // Checked without waiting, so the tunnel has to be forgotten by the time the removal returns.
    expect(forgets(p)).toBe(1);
  });

  it("measures one refresh pass", async () => {
    const { backend: b, requests, tunnel } = await started();
    await b.requestTunnel(b.readyServers[0], (await tunnel.keyPair()).publicKey);
    await settled(b);
    // Emptied so that the list holds nothing but the requests of the passes measured next.
    requests.length = 0;
    const runs = 5;
    const t0 = performance.now();
    for (let i = 0; i < runs; i++) await b.refresh();
    const perPass = (performance.now() - t0) / runs;
    // Takes the first pass by dividing evenly, which relies on all passes making the same number
    // of requests: 25 requests over 5 runs give the first 5.
    const pass = requests.slice(0, requests.length / runs);
    console.log(
      `refresh pass with a session: ${pass.length} requests, ${perPass.toFixed(1)} ms\n  ${pass.join("\n  ")}`,
    );
    // Queries are cut off because they carry ids that differ from run to run. The list is exact,
    // so a request added to the refresh pass has to be added here too.
    expect(pass.map((r) => r.split("?")[0])).toEqual([
      "POST /rest/v1/rpc/tovira_app_config",
      "POST /rest/v1/rpc/tovira_list_servers",
      "GET /rest/v1/tovira_profiles",
      "GET /rest/v1/tovira_devices",
      "POST /rest/v1/rpc/tovira_device_seen",
    ]);
  });

  it("measures a latency run: every host pinged at once", async () => {
    const { backend: b, p } = await started();
    // The first refresh starts a latency run of its own. It has to have begun before the reset
    // below, which lifts the pause between runs so that another may start at once.
    await vi.waitFor(() => expect(b.catalogue.lastPingAt).not.toBeNull());
    b.catalogue.lastPingAt = null;
    const durations: number[] = [];
    const starts: number[] = [];
    let t0 = 0;
    // Wraps the real ping to note when each one started, relative to the start of the run, and how
    // long it took.
    p.ping.handler = async (options) => {
      const t = performance.now();
      starts.push(t - t0);
      const result = await nodePing.ping(options);
      durations.push(performance.now() - t);
      return result;
    };
    t0 = performance.now();
    await b.catalogue.measurePings();
    const total = performance.now() - t0;
    const slowest = Math.max(...durations);
    console.log(
      `latency run: ${durations.length} hosts, ${total.toFixed(0)} ms, slowest ping ${slowest.toFixed(0)} ms, ` +
        `pings started from ${Math.min(...starts).toFixed(0)} to ${Math.max(...starts).toFixed(0)} ms`,
    );
    // With a single host the comparison of times below would say nothing about pinging in
    // parallel.
    expect(durations.length).toBeGreaterThan(1);
    expect(b.servers.value.every((s) => b.catalogue.measuredPings.has(s.id))).toBe(true);
    // Parallel: far below the sum of the single pings (spawning each process still takes a moment).
    expect(total).toBeLessThan(durations.reduce((a, d) => a + d, 0) / 4);
  });
});
