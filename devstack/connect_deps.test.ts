/*
 * Sends requests through the connect handler and checks the answer, the database rows and the
 * peers the gateway ends up holding. One database and one large simulated gateway serve the whole
 * run, so devices and grants left by one test are there for the next. A switch makes that gateway
 * fail and is reset after each test. The last group adds a second gateway with five addresses, to
 * test what happens when they run out or change hands. Order matters: the check that no device row
 * exists must come before the first granted request.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { handleConnect } from "../supabase/functions/connect/handler";
import type { ConnectDeps } from "../supabase/functions/connect/handler";
import { authSchemaSql } from "./auth/auth_schema";
import {
  connectRequest,
  openSession,
  serveLocalGateway,
  testConnectDeps,
  testToken,
} from "./connect_fixtures";
import type { Database } from "./database";
import { openDatabase } from "./database";
import { createUser, randomPublicKey, TEST_GATEWAY_SECRET, testGatewayToken } from "./database_fixtures";
import { assignGateway } from "./gateways";
import { serve, type HttpServer } from "./http";
import { signJwt } from "./jwt";
import { timedConnect, type ConnectTimings } from "./timed_connect";
import { createSimulatedGateway, type SimulatedGateway } from "./simulated_gateway";
import { gatewayAdminToken } from "../supabase/functions/connect/gateway_token";

// The `connect` handler against the real schema and a gateway admin API over real HTTP.

let db: Database;
/**
 * The capacity leaves room for the peers of all the tests that share this gateway, so a refusal
 * there has some other cause than a full gateway.
 */
const gateway = createSimulatedGateway({ token: await testGatewayToken(), capacity: 1000 });
/** When set, the gateway answers every admin call with this status. */
let failWith: number | null = null;
/**
 * Reads failWith on every call, so a test can let some grants through and then turn failures on
 * without restarting the server. A failed call never reaches the gateway, whose peers stay as they
 * were.
 */
const gatewayHandler = (req: Request) =>
  failWith === null
    ? gateway.handle(req)
    : Promise.resolve(Response.json({ error: "failed" }, { status: failWith }));
let gatewayServer: HttpServer;
const addressOf = (key: string) => gateway.peers().find((p) => p.public_key === key)?.address;
let deps: ConnectDeps;

/**
 * Puts the user and the session straight into the database, without the sign-in routes. The ids
 * are returned too, so that a test can end the session or look up the user's rows.
 */
async function signIn(email?: string): Promise<{ token: string; userId: string; sessionId: string }> {
  const userId = await createUser(db, email);
  return { userId, ...(await openSession(db, userId)) };
}

/**
 * The default for with_ is evaluated at each call, so it picks up the deps that beforeAll assigns.
 * A test passes its own to replace single steps.
 */
function connect(
  token: string | null,
  body: unknown,
  init: RequestInit = {},
  with_ = deps,
): Promise<Response> {
  return handleConnect(connectRequest(token, body, init), with_);
}

/**
 * Every call makes a new key, which counts as a new device. A test that means the same device
 * twice has to pass public_key itself.
 */
const body = (overrides: Record<string, unknown> = {}) => ({
  server_id: "de-fra",
  public_key: randomPublicKey(),
  platform: "android",
  ...overrides,
});

// The database comes first because both the gateway server and the deps are built on it.
beforeAll(async () => {
  db = await openDatabase({ dataDir: null, extraSql: [authSchemaSql] });
  gatewayServer = await serveLocalGateway(db, gatewayHandler);
  deps = testConnectDeps(db);
});

afterEach(() => {
  failWith = null;
});

// The optional calls cover a beforeAll that failed before assigning these; a second error from the
// teardown would only distract from the first.
afterAll(async () => {
  await gatewayServer?.close();
  await db?.close();
});

describe("refusals", () => {
  let token: string;
  // The publishable key, and the user's session under another secret and past its expiry.
  let anonKey: string;
  let foreign: string;
  let expired: string;
  beforeAll(async () => {
    const user = await signIn("refused@example.com");
    token = user.token;
    const claims = { sub: user.userId, role: "authenticated", session_id: user.sessionId };
    anonKey = await testToken({ role: "anon" });
    // The claims name a live session and the expiry is an hour ahead, so the secret is the only
    // thing wrong with this token.
    foreign = await signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) + 3600 }, "x".repeat(32));
    // Names the same live session, but its expiry is already one second past.
    expired = await testToken({ ...claims, exp: Math.floor(Date.now() / 1000) - 1 });
  });

  // Each case is a function because the table is built before beforeAll has assigned the tokens.
  // The 5000-character pad gives 413 with a good token but 401 with an unknown one, which shows
  // that the session is checked before the body. In the non-canonical key, the last letter B sets
  // a bit that 32 bytes leave unused: it decodes to the same bytes as 43 letters A, yet must be
  // refused as another spelling.
  it.each<[string, () => Promise<Response>, number, string]>([
    ["GET", () => connect(token, undefined, { method: "GET", body: null }), 405, "method_not_allowed"],
    ["no session", () => connect(null, body()), 401, "sign_in_required"],
    ["an unknown token", () => connect("forged", body()), 401, "sign_in_required"],
    [
      "an unknown token with a bad body",
      () => connect("forged", JSON.stringify({ ...body(), pad: "x".repeat(5000) })),
      401,
      "sign_in_required",
    ],
    ["a token under another secret", () => connect(foreign, body()), 401, "sign_in_required"],
    ["an expired token", () => connect(expired, body()), 401, "sign_in_required"],
    ["the publishable key", () => connect(anonKey, body()), 401, "sign_in_required"],
    ["malformed JSON", () => connect(token, '{"server_id":'), 400, "invalid_request"],
    ["an array", () => connect(token, [body()]), 400, "invalid_request"],
    ["a numeric server id", () => connect(token, body({ server_id: 7 })), 400, "invalid_request"],
    ["a device name that is no text", () => connect(token, body({ device_name: 8 })), 400, "invalid_request"],
    [
      "SQL in the server id",
      () => connect(token, body({ server_id: "de-fra'; drop table x;--" })),
      400,
      "invalid_request",
    ],
    [
      "a 31-byte key",
      () => connect(token, body({ public_key: Buffer.alloc(31, 1).toString("base64") })),
      400,
      "invalid_request",
    ],
    [
      "a non-canonical key",
      () => connect(token, body({ public_key: `${"A".repeat(42)}B=` })),
      400,
      "invalid_request",
    ],
    [
      "an unpadded key",
      () => connect(token, body({ public_key: randomPublicKey().slice(0, 43) })),
      400,
      "invalid_request",
    ],
    [
      "the all-zero key",
      () => connect(token, body({ public_key: Buffer.alloc(32).toString("base64") })),
      400,
      "invalid_key",
    ],
    ["another platform", () => connect(token, body({ platform: "ios" })), 400, "invalid_request"],
    ["no platform", () => connect(token, body({ platform: undefined })), 400, "invalid_request"],
    [
      "an oversized body",
      () => connect(token, JSON.stringify({ ...body(), pad: "x".repeat(5000) })),
      413,
      "invalid_request",
    ],
    ["an unknown server", () => connect(token, body({ server_id: "xx-nowhere" })), 404, "server_not_found"],
    ["a server coming soon", () => connect(token, body({ server_id: "us-mia" })), 503, "server_unavailable"],
  ])("%s → %i %s", async (_name, send, status, code) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toBe("application/json");
    // Compares the whole body, so a refusal that carried anything besides its code would fail
    // here.
    expect(await res.json()).toEqual({ error: code });
  });

  // Counts the whole table, not one user's rows, so it holds only while no earlier test has been
  // granted a device.
  it("refused requests leave no device row behind", async () => {
    const { rows } = await db.admin((sql) =>
      sql.query("select count(*)::int as n from public.tovira_devices"),
    );
    expect(rows).toEqual([{ n: 0 }]);
  });

  // The third item names the field of the signed-in user that fills $1; `as const` keeps it a
  // literal type, so that user[id] compiles.
  it.each([
    ["a signed-out session", "delete from auth.sessions where id = $1", "sessionId"],
    ["a deleted user", "delete from auth.users where id = $1", "userId"],
  ] as const)(
    "%s → 401 sign_in_required, also for a bad body, and counts no attempt",
    async (_n, end, id) => {
      const user = await signIn();
      await db.admin((sql) => sql.query(end, [user[id]]));
      // A good, a malformed and an oversized body must all get the same 401: once the session or
      // its user is gone, the token no longer counts, although its signature and expiry have not
      // changed.
      for (const sent of [body(), '{"server_id":', JSON.stringify({ ...body(), pad: "x".repeat(5000) })]) {
        const res = await connect(user.token, sent);
        expect([res.status, await res.json()]).toEqual([401, { error: "sign_in_required" }]);
      }
      const { rows } = await db.admin((sql) =>
        sql.query("select count(*)::int as n from public.tovira_connect_grants where user_id = $1", [
          user.userId,
        ]),
      );
      expect(rows).toEqual([{ n: 0 }]);
    },
  );

  it("a suspended account → 403 account_unavailable", async () => {
    const { token: suspended, userId } = await signIn("suspended@example.com");
    await db.admin((sql) =>
      sql.query("insert into public.tovira_profiles (id, status) values ($1, 'suspended')", [userId]),
    );
    // The session is still open, so the account's status alone decides, and the answer is 403
    // where a bad session would give 401.
    const res = await connect(suspended, body());
    expect([res.status, await res.json()]).toEqual([403, { error: "account_unavailable" }]);
  });

  it("too many grants in the window → 429 too_many_requests", async () => {
    const { token: busy, userId } = await signIn();
    // Thirty grants on record are enough: the request below would be the thirty-first and is
    // refused.
    await db.admin((sql) =>
      sql.query(
        "insert into public.tovira_connect_grants (user_id, server_id) select $1, 'de-fra' from generate_series(1, 30)",
        [userId],
      ),
    );
    const res = await connect(busy, body());
    expect([res.status, await res.json()]).toEqual([429, { error: "too_many_requests" }]);
  });

  // A 401 from the gateway is about the server's own admin token, not the caller's session. The
  // caller must see 503, since signing in again would not help.
  it.each([
    ["answers 500", 500],
    ["refuses the token", 401],
  ])("a gateway that %s → 503 server_unavailable", async (_name, status) => {
    failWith = status;
    const res = await connect(token, body());
    expect([res.status, await res.json()]).toEqual([503, { error: "server_unavailable" }]);
  });

  it("a refused push leaves the devices as they were: the evicted one kept, the refused key without a row", async () => {
    const { token: full, userId } = await signIn();
    const keys = Array.from({ length: 5 }, () => randomPublicKey());
    // These five grants have to succeed first, so failWith is set only after the snapshots below
    // are taken.
    for (const key of keys) expect((await connect(full, body({ public_key: key }))).status).toBe(200);
    // Reads every column in a fixed order, so the comparison also catches a changed timestamp or
    // address, not just a missing row.
    const devices = () =>
      db.admin(
        async (sql) =>
          (await sql.query("select * from public.tovira_devices where user_id = $1 order by id", [userId]))
            .rows,
      );
    const before = await devices();
    // An address that was taken or released for a refused grant and not put back would change this
    // count while the device rows still looked right.
    const pooled = () =>
      db.admin(
        async (sql) =>
          (await sql.query("select count(*)::int as n from tovira_private.tovira_free_addresses")).rows,
      );
    const poolBefore = await pooled();

    failWith = 500;
    // A sixth device, which would evict the oldest, and a known one, which would be stamped anew.
    for (const key of [randomPublicKey(), keys[2]]) {
      const res = await connect(full, body({ public_key: key }));
      expect([res.status, await res.json()]).toEqual([503, { error: "server_unavailable" }]);
      expect(await devices()).toEqual(before);
    }
    expect(await pooled()).toEqual(poolBefore);
  });

  it("grants clear the stale records of what earlier grants changed, whoever made them", async () => {
    const stale = () =>
      db.admin(async (sql) => {
        const { rows } = await sql.query<{ n: number }>(
          "select count(*)::int as n from tovira_private.tovira_grant_changes where changed_at < now() - interval '10 minutes'",
        );
        return rows[0].n;
      });
    // The rows are an hour old, well past the ten-minute mark, and carry random user ids. A
    // clean-up limited to the caller's own records would leave them behind.
    await db.admin((sql) =>
      sql.query(
        `insert into tovira_private.tovira_grant_changes (grant_id, device_id, user_id, before, after, changed_at)
         select gen_random_uuid(), gen_random_uuid(), gen_random_uuid(), null, '{}', now() - interval '1 hour'
         from generate_series(1, 20)`,
      ),
    );
    expect(await stale()).toBeGreaterThanOrEqual(20);
    // The test asks only that two grants by different users clear all the stale rows between them,
    // not how many a single grant removes.
    for (const user of [await signIn(), await signIn()]) {
      expect((await connect(user.token, body())).status).toBe(200);
    }
    expect(await stale()).toBe(0);
  });

  it("a grant that reaches the database after connect gave up on it changes nothing", async () => {
    const { userId, sessionId } = await signIn();
    const key = randomPublicKey();
    // The deadline is already one millisecond past when the grant is called, as if the request had
    // waited too long on its way to the database.
    const late = { id: crypto.randomUUID(), deadline: new Date(Date.now() - 1) };
    const caller = { userId, sessionId };
    // Calls the grant step directly, without the handler, to show that a late grant resolves to an
    // error value and does not reject.
    expect(
      await deps.grant({ caller, serverId: "de-fra", publicKey: key, platform: "android" }, late),
    ).toEqual({
      error: "backend_unavailable",
    });
    const { rows } = await db.admin((sql) =>
      sql.query("select 1 from public.tovira_devices where public_key = $1", [key]),
    );
    expect(rows).toEqual([]);
  });

  it("an unreachable gateway → 503 server_unavailable", async () => {
    // Starting and closing a server gives a URL with a real port where nothing listens any more.
    // The assignment below is not undone, so se-sto stays unreachable for any test added after
    // this one.
    const closed = await serve(gatewayHandler, { port: 0 });
    await closed.close();
    await assignGateway(db, { id: "gone", adminUrl: closed.url, serverIds: ["se-sto"] });
    const res = await connect(token, body({ server_id: "se-sto" }));
    expect([res.status, await res.json()]).toEqual([503, { error: "server_unavailable" }]);
  });
});

describe("grants", () => {
  it("answers the tunnel parameters once the gateway holds the peer, and keeps one row per key", async () => {
    const { token, userId } = await signIn("granted@example.com");
    const key = randomPublicKey();
    const res = await connect(token, body({ public_key: key }));
    expect(res.status).toBe(200);
    const answer = (await res.json()) as Record<string, string>;
    expect(Object.keys(answer).sort()).toEqual([
      "address",
      "allowed_ips",
      "dns",
      "endpoint",
      "server_public_key",
    ]);
    expect(answer).toMatchObject({
      endpoint: "127.0.0.1:51820",
      dns: "1.1.1.1",
      allowed_ips: "0.0.0.0/0, ::/0",
    });
    expect(answer.address).toMatch(/^10\.64\.\d+\.\d+\/32$/);
    expect(answer.server_public_key).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // The gateway must already hold the peer when the answer arrives, or the phone would start a
    // tunnel that nobody accepts.
    expect(addressOf(key)).toBe(answer.address);

    // The same key asking for another server keeps its address, and its one row moves to de-ber; a
    // second row would fail the check below.
    const again = (await (
      await connect(token, body({ public_key: key, server_id: "de-ber" }))
    ).json()) as Record<string, string>;
    expect(again.address).toBe(answer.address);
    const { rows } = await db.admin((sql) =>
      sql.query(
        "select server_id, platform, last_seen_at is not null as seen from public.tovira_devices where user_id = $1",
        [userId],
      ),
    );
    expect(rows).toEqual([{ server_id: "de-ber", platform: "android", seen: true }]);
  });

  it("keeps the name the phone sends, cleaned and cut to the row's limit; a request without one keeps it", async () => {
    const { token, userId } = await signIn();
    const key = randomPublicKey();
    const nameOfRow = async () =>
      (
        await db.admin((sql) =>
          sql.query<{ name: string | null }>("select name from public.tovira_devices where user_id = $1", [
            userId,
          ]),
        )
      ).rows.map((r) => r.name);
    expect((await connect(token, body({ public_key: key }))).status).toBe(200);
    expect(await nameOfRow()).toEqual([null]);
    // Each entry starts from the name the one before it left. Control characters, the
    // text-direction mark and outer spaces are dropped, giving "Pixel 8"; null, or a name with
    // nothing left after cleaning, keeps the old one. Of 200 "ü" 80 remain, which are 160 bytes in
    // UTF-8, so the limit counts characters and not bytes.
    const named: [unknown, string | null][] = [
      ["  Pixel\u0000 8\u202e\n ", "Pixel 8"],
      [null, "Pixel 8"],
      ["\u0007", "Pixel 8"],
      ["Chrome", "Chrome"],
      ["ü".repeat(200), "ü".repeat(80)],
    ];
    for (const [sent, kept] of named) {
      expect((await connect(token, body({ public_key: key, device_name: sent }))).status).toBe(200);
      expect(await nameOfRow()).toEqual([kept]);
    }
    expect((await connect(token, body({ public_key: key }))).status).toBe(200);
    expect(await nameOfRow()).toEqual(["ü".repeat(80)]);
  });

  it("drops a stale peer that still holds the address the database hands out", async () => {
    const { token } = await signIn();
    const { rows } = await db.admin((sql) =>
      sql.query<{ next: string }>(
        `select host(set_masklen('10.64.0.0'::inet + (coalesce(max(tunnel_address - '10.64.0.0'::inet), 1) + 1), 32)) || '/32' as next
         from public.tovira_devices where gateway_id = 'local'`,
      ),
    );
    const staleKey = randomPublicKey();
    // Passes the present peers along with the stale one, so that the gateway differs from the
    // database by that one peer only.
    gateway.reconcile([...gateway.peers(), { public_key: staleKey, address: rows[0].next }]);
    const key = randomPublicKey();
    const res = await connect(token, body({ public_key: key }));
    expect(res.status).toBe(200);
    expect(((await res.json()) as { address: string }).address).toBe(rows[0].next);
    expect(addressOf(staleKey)).toBeUndefined();
    expect(addressOf(key)).toBe(rows[0].next);
  });

  it("reports the steps of a granted request, and nothing for a refused one", async () => {
    const seen: ConnectTimings[] = [];
    const timed = timedConnect(deps, (t) => seen.push(t));
    const { token } = await signIn();
    expect((await timed(connectRequest(token, body({ server_id: "xx-nowhere" })))).status).toBe(404);
    // Taken after the refused request, so the startedAt check below also shows that the single
    // report belongs to the granted one.
    const sentAt = performance.now();
    expect((await timed(connectRequest(token, body()))).status).toBe(200);
    expect(seen).toHaveLength(1);
    const [{ startedAt, total, ...steps }] = seen;
    expect(startedAt).toBeGreaterThanOrEqual(sentAt);
    expect(Object.values(steps).every((ms) => ms >= 0)).toBe(true);
    expect(steps.grant).toBeGreaterThan(0);
    expect(steps.push).toBeGreaterThan(0);
    // The four steps follow one another, so their sum cannot exceed the total; what is left over
    // is time spent between them.
    expect(steps.auth + steps.body + steps.grant + steps.push).toBeLessThanOrEqual(total);
  });

  it("a failing database → 503 backend_unavailable, logged without the caller's token", async () => {
    const { token } = await signIn();
    const lines: string[] = [];
    // Only the grant and the log are replaced, so the session check still runs for real and the
    // failure comes from the database step.
    const broken: ConnectDeps = {
      ...deps,
      grant: () => Promise.reject(new Error("connection terminated")),
      log: (line) => lines.push(line),
    };
    const res = await connect(token, body(), {}, broken);
    expect([res.status, await res.json()]).toEqual([503, { error: "backend_unavailable" }]);
    // An exact match on the only line is what proves that the token was not logged, in this line
    // or in another.
    expect(lines).toEqual(["connect failed: connection terminated"]);
  });
});

describe("a small pool", () => {
  // A /29 has five peer addresses, .2 to .6.
  let pool: SimulatedGateway;
  let poolServer: HttpServer;
  const inPool = () => Object.fromEntries(pool.peers().map((p) => [p.public_key, p.address]));
  // A refusal has no address in its body, so it reads as its status with undefined.
  const granted = async (res: Response) => [res.status, ((await res.json()) as { address?: string }).address];

  beforeAll(async () => {
    // The token is made for the id "pool", the same id the gateway is assigned under below. The
    // capacity equals the number of peer addresses, so both run out together.
    pool = createSimulatedGateway({
      token: await gatewayAdminToken(TEST_GATEWAY_SECRET, "pool"),
      capacity: 5,
    });
    poolServer = await serve((req) => pool.handle(req), { port: 0 });
    await assignGateway(db, {
      id: "pool",
      adminUrl: poolServer.url,
      tunnelNetwork: "10.98.0.0/29",
      serverIds: ["sg-sin", "jp-tyo"],
    });
  });
  afterAll(async () => {
    await poolServer?.close();
  });

  it("guests whose peers never shake hands fill it, and a new user still connects once they are silent", async () => {
    const guests = [await signIn(), await signIn(), await signIn()];
    const keys = Array.from({ length: 5 }, () => randomPublicKey());
    // i % 3 gives 0, 1, 2, 0, 1, so no guest has more than two devices. That stays below the five
    // a user may hold, and the pool fills without anyone evicting a device of their own.
    for (const [i, key] of keys.entries()) {
      expect(
        (await connect(guests[i % 3].token, body({ server_id: "sg-sin", public_key: key }))).status,
      ).toBe(200);
    }
    const newcomer = await signIn("newcomer@example.com");
    const newKey = randomPublicKey();
    // The pool is full and its grants are only moments old, so none gives way yet.
    expect(
      await granted(await connect(newcomer.token, body({ server_id: "sg-sin", public_key: newKey }))),
    ).toEqual([503, undefined]);

    // Minutes later, still no handshake from any of them; the longest silent gives way first.
    await db.admin((sql) =>
      sql.query(
        "update public.tovira_devices set granted_at = granted_at - interval '4 minutes' where user_id = any($1)",
        [guests.map((g) => g.userId)],
      ),
    );
    // All five grants were moved back by the same four minutes, so their order still stands:
    // keys[0] came first and held .2, which the newcomer now gets.
    expect(
      await granted(await connect(newcomer.token, body({ server_id: "sg-sin", public_key: newKey }))),
    ).toEqual([200, "10.98.0.2/32"]);
    expect(inPool()[newKey]).toBe("10.98.0.2/32");
    expect(inPool()[keys[0]]).toBeUndefined();
    // Still five peers: the newcomer replaced the silent one on the gateway and was not added
    // beside it.
    expect(Object.keys(inPool())).toHaveLength(5);
  });

  it("a push that arrives after its device lost the address evicts nobody", async () => {
    // Empties the gateway and the table together, so that .2 is again the first address handed
    // out; clearing only one would leave the two at odds.
    pool.reconcile([]);
    await db.admin((sql) => sql.query("delete from public.tovira_devices where gateway_id = 'pool'"));
    const [late, owner] = [await signIn(), await signIn()];
    const [lateKey, ownerKey] = [randomPublicKey(), randomPublicKey()];
    let resume: () => void = () => undefined;
    let granting: (id: string) => void = () => undefined;
    const grantedDevice = new Promise<string>((resolve) => (granting = resolve));
    const slow: ConnectDeps = {
      ...deps,
      // Does the real grant, reports the device id and then waits, which holds the request between
      // the database step and the push. `resume` is set in the same synchronous run as granting(),
      // before the test's await on grantedDevice can continue, so the later call does release this
      // wait.
      grant: async (request, ticket) => {
        const outcome = await deps.grant(request, ticket);
        if ("grant" in outcome) granting(outcome.grant.device_id);
        await new Promise<void>((resolve) => (resume = resolve));
        return outcome;
      },
    };
    // Not awaited here: the answer cannot come before resume() is called further down.
    const lateAnswer = connect(late.token, body({ server_id: "jp-tyo", public_key: lateKey }), {}, slow);

    // While the push is on its way, the device is removed and its address goes to someone else.
    const device = await grantedDevice;
    await db.admin((sql) => sql.query("delete from public.tovira_devices where id = $1", [device]));
    expect(
      await granted(await connect(owner.token, body({ server_id: "jp-tyo", public_key: ownerKey }))),
    ).toEqual([200, "10.98.0.2/32"]);
    resume();
    // The late push fails for its own caller, and the exact peer list below shows that the new
    // owner still holds .2 alone.
    expect(await granted(await lateAnswer)).toEqual([503, undefined]);
    expect(inPool()).toEqual({ [ownerKey]: "10.98.0.2/32" });
  });

  it("an endless gateway reply → 503 server_unavailable without reading it all", async () => {
    // Pushed at the pace the client reads, without end.
    const endless = createServer((req, res) => {
      req.resume();
      res.writeHead(200, { "content-type": "application/json" });
      // The bytes are spaces, which JSON allows before a value, so nothing in the reply is wrong
      // early on; the client has to stop because of its size or the time it takes.
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        // write() gives false once the buffer is full, and the next round waits for "drain".
        // Writing on regardless would never leave this loop and would fill the test's memory.
        while (res.write(chunk));
        res.once("drain", pump);
      };
      pump();
    });
    await new Promise<void>((resolve) => endless.listen(0, "127.0.0.1", resolve));
    const endlessUrl = `http://127.0.0.1:${(endless.address() as AddressInfo).port}`;
    try {
      await assignGateway(db, { id: "pool", adminUrl: endlessUrl, serverIds: ["sg-sin"] });
      const started = Date.now();
      const res = await connect((await signIn()).token, body({ server_id: "sg-sin" }));
      expect([res.status, await res.json()]).toEqual([503, { error: "server_unavailable" }]);
      // An endless reply never finishes by itself, so an answer within four seconds means that the
      // client gave up on it.
      expect(Date.now() - started).toBeLessThan(4000);
    } finally {
      // Points the pool back at its real server even when an expectation above has failed.
      await assignGateway(db, { id: "pool", adminUrl: poolServer.url });
      // close() waits for open connections to end, and one that is still streaming might never do
      // so; they are cut first.
      endless.closeAllConnections();
      await new Promise((resolve) => endless.close(resolve));
    }
  });
});
