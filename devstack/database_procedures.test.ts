/*
 * Runs the database's remote procedures against one in-memory database and checks their answers,
 * their refusals and the rows they leave behind. Calls go through `requestAs`, which binds a role
 * and claims to a transaction, while `db.admin` works as owner to plant rows, push timestamps into
 * the past and read back what was stored. The tests share that database and clean up little, so
 * they create fresh users and keys, and every small gateway gets servers that no other test
 * assigns. Time limits are crossed by ageing rows, never by waiting. A refusal shows up either as
 * a thrown error with an SQLSTATE or message, or as an `error` member in a returned object.
 */
import type { Database } from "./database";
import { openDatabase } from "./database";
import {
  createUser,
  outcome,
  randomPublicKey,
  requestAs,
  SERVER_PUBLIC_MEMBERS,
  userClaims,
} from "./database_fixtures";
import { assignGateway } from "./gateways";
import { seededSettings } from "./seeded_settings";

// Shapes and rules of the remote procedures, called as the app and the `connect` function call them.

let db: Database;

// `null` keeps the data in memory, whereas leaving `dataDir` out would open the default folder on
// disk. A database opened this way has no applied migrations, so the open runs the migrations and
// then the seed, which the catalogue tests depend on.
beforeAll(async () => {
  db = await openDatabase({ dataDir: null });
});

// If opening failed, `db` was never assigned; the `?.` keeps that first error from being followed
// by a second one here.
afterAll(async () => {
  await db?.close();
});

/**
 * These claims carry no `sub`, so a procedure called this way learns which user is meant from its
 * parameters, as `grant` shows.
 */
const service = <T>(sql: string, params?: unknown[]) =>
  requestAs(db, { role: "service_role" })<T>(sql, params);

/**
 * A refused grant is an ordinary result such as `{ error: "server_not_found" }`, not an exception.
 * The transaction therefore commits, and whatever the procedure wrote before refusing stays; the
 * count of attempts tested further down relies on that.
 */
async function grant(user: string, server: string, key: string): Promise<Record<string, string>> {
  const rows = await service<{ r: Record<string, string> }>(
    "select public.tovira_grant_device($1, $2, $3, 'android') as r",
    [user, server, key],
  );
  return rows[0].r;
}

describe("catalogue and configuration", () => {
  test("tovira_app_config answers every setting with its JSON type, also to anon", async () => {
    const [{ c }] = await requestAs(db, { role: "anon" })<{ c: { settings: Record<string, unknown> } }>(
      "select public.tovira_app_config() as c",
    );
    // The whole object is compared, so a setting added on one side alone fails here as well as a
    // wrong value.
    expect(c.settings).toEqual(seededSettings);
  });

  test("a setting of the wrong JSON type or an unknown setting cannot be stored", async () => {
    // The values are JSON text: `2` is a number, `"true"` in its quotes is a string and not a
    // boolean, and `colour` is a key that does not exist. All three are valid JSON, so the
    // `::jsonb` cast succeeds and the refusal has to come from a check constraint, SQLSTATE 23514.
    for (const [key, value] of [
      ["min_app_version", "2"],
      ["maintenance_enabled", '"true"'],
      ["colour", '"blue"'],
    ]) {
      const write = db.admin((sql) =>
        sql.query(
          "insert into public.tovira_app_settings (key, value) values ($1, $2::jsonb) on conflict (key) do update set value = excluded.value",
          [key, value],
        ),
      );
      expect(await outcome(write)).toBe("23514");
    }
  });

  test("tovira_list_servers lists the catalogue in order with public members only", async () => {
    const [{ s: servers }] = await requestAs(db, { role: "anon" })<{ s: Record<string, unknown>[] }>(
      "select public.tovira_list_servers() as s",
    );
    for (const server of servers) {
      // The comparison runs in reverse: the list of permitted members must contain every key the
      // server object has. A member may thus be missing, but one outside the list fails.
      expect(SERVER_PUBLIC_MEMBERS).toEqual(expect.arrayContaining(Object.keys(server)));
      expect(["online", "soon"]).toContain(server.status);
    }
    expect(servers.length).toBeGreaterThanOrEqual(20);
    expect(new Set(servers.map((s) => s.country_code)).size).toBeGreaterThanOrEqual(12);
    expect(servers.filter((s) => s.status === "soon").length).toBeGreaterThan(0);
    // Exactly one server leaves `city` out. A `city` of null would not count, since null is not
    // `undefined`.
    expect(servers.filter((s) => s.city === undefined)).toHaveLength(1);
    expect(servers.filter((s) => s.country_code === "US").length).toBeGreaterThan(1);
    // The expected order is read as owner straight from the table. `id` breaks ties in
    // `sort_order`, so the order is fully determined, and comparing complete lists also proves
    // that offline servers are left out.
    const { rows } = await db.admin((sql) =>
      sql.query<{ id: string }>(
        "select id from public.tovira_servers where status <> 'offline' order by sort_order, id",
      ),
    );
    expect(servers.map((s) => s.id)).toEqual(rows.map((r) => r.id));
  });

  test("tovira_ping_hosts is for signed-in callers and lists the hosts a gateway assignment set", async () => {
    const user = await createUser(db);
    // 42501 is PostgreSQL's insufficient_privilege. The call is made before any host is set, so
    // the refusal concerns the role and not the data.
    expect(await outcome(requestAs(db, { role: "anon" })("select public.tovira_ping_hosts()"))).toBe("42501");
    await assignGateway(db, {
      adminUrl: "http://127.0.0.1:9",
      serverIds: ["de-fra", "it-mil"],
      pingHost: "127.0.0.1",
    });
    const [{ h }] = await requestAs(
      db,
      userClaims(user),
    )<{ h: unknown }>("select public.tovira_ping_hosts() as h");
    expect(h).toEqual([
      { server_id: "de-fra", host: "127.0.0.1" },
      { server_id: "it-mil", host: "127.0.0.1" },
    ]);
  });
});

describe("tovira_track", () => {
  // Takes the user first and the event second, so that a test can fix the caller once. `outcome`
  // turns a thrown error into its SQLSTATE, which lets accepted and refused events be compared in
  // the same way.
  const trackAs =
    (user: string) =>
    (name: string, server: string | null, detail = "") =>
      outcome(
        requestAs(db, userClaims(user))("select public.tovira_track($1, $2, $3, 'android', '1.0.0')", [
          name,
          server,
          detail,
        ]),
      );

  test("stores known events of the caller, each only in the state it describes", async () => {
    const guest = await createUser(db);
    const track = trackAs(guest);
    expect(await track("connection_failed", "de-fra", "server_unavailable")).toBe("ok");
    expect(await track("app_opened", null)).toBe("ok");
    expect(await track("connection_succeeded", "nl-ams")).toBe("P0001");
    // The grant is what changes the answer: the same `connection_succeeded` for `nl-ams` is
    // refused with P0001, the code of a raised exception, before it and accepted after it. A
    // `connection_failed` needs no grant, as the first call showed.
    await grant(guest, "nl-ams", randomPublicKey());
    expect(await track("connection_succeeded", "nl-ams")).toBe("ok");
    expect(await track("signup_completed", null)).toBe("P0001");
    // Each row breaks one rule: an event name that is not known, a detail of 201 characters, a
    // server that does not exist, and a server id of 65 characters.
    for (const [name, server, detail] of [
      ["app_closed", null, ""],
      ["app_opened", null, "x".repeat(201)],
      ["connection_failed", "xx-nowhere", ""],
      ["connection_failed", "s".repeat(65), ""],
    ] as const)
      expect(await track(name, server, detail)).toBe("P0001");
    expect(await outcome(requestAs(db, { role: "anon" })("select public.tovira_track('app_opened')"))).toBe(
      "42501",
    );
    // The rows are read in insertion order and compared as a whole, so this also proves that none
    // of the refused calls left an event behind.
    const { rows } = await db.admin((sql) =>
      sql.query(
        "select name, server_id, detail from public.tovira_usage_events where user_id = $1 order by id",
        [guest],
      ),
    );
    expect(rows).toEqual([
      { name: "connection_failed", server_id: "de-fra", detail: "server_unavailable" },
      { name: "app_opened", server_id: null, detail: "" },
      { name: "connection_succeeded", server_id: "nl-ams", detail: "" },
    ]);

    // `createUser` inserts no confirmation time, so the update has to supply it. The event is then
    // accepted once per account: the second call is refused, and so is the account that has an
    // email but never confirmed it.
    const account = await createUser(db, "confirmed@example.com");
    await db.admin((sql) =>
      sql.query("update auth.users set email_confirmed_at = now() where id = $1", [account]),
    );
    expect(await trackAs(account)("signup_completed", null)).toBe("ok");
    expect(await trackAs(account)("signup_completed", null)).toBe("P0001");
    const unconfirmed = await createUser(db, "unconfirmed@example.com");
    expect(await trackAs(unconfirmed)("signup_completed", null)).toBe("P0001");
  });

  test("takes at most the hourly number of events per user", async () => {
    const [busy, other] = [await createUser(db), await createUser(db)];
    // Plants 119 events just inside the last hour and 50 just outside it. The next call is number
    // 120 and passes; the one after it is refused. Were the 50 old events counted, the total would
    // already be 169 and the first call would fail. The call by `other` shows that the count is
    // kept per user.
    await db.admin((sql) =>
      sql.query(
        `insert into public.tovira_usage_events (user_id, name, created_at)
         select $1::uuid, 'app_opened', now() - interval '59 minutes' from generate_series(1, 119)
         union all select $1::uuid, 'app_opened', now() - interval '61 minutes' from generate_series(1, 50)`,
        [busy],
      ),
    );
    expect(await trackAs(busy)("app_opened", null)).toBe("ok");
    expect(await trackAs(busy)("app_opened", null)).toBe("P0001");
    expect(await trackAs(other)("app_opened", null)).toBe("ok");
  });
});

describe("tovira_remove_device", () => {
  test("removes the caller's own devices, at most 5 in 24 hours", async () => {
    const user = await createUser(db);
    const other = await createUser(db);
    const addDevice = async () => (await grant(user, "de-ber", randomPublicKey())).device_id;
    const devices: string[] = [];
    for (let i = 0; i < 5; i += 1) devices.push(await addDevice());
    const theirs = (await grant(other, "de-ber", randomPublicKey())).device_id;
    // Returns the message and not the SQLSTATE, because the message is what tells
    // `device_not_found` from `too_many_requests`.
    const remove = async (id: string) => {
      try {
        await requestAs(db, userClaims(user))("select public.tovira_remove_device($1)", [id]);
        return "ok";
      } catch (error) {
        return (error as Error).message;
      }
    };

    // The failed attempt on another user's device must not use up the allowance: the five removals
    // that follow still succeed.
    expect(await remove(theirs)).toBe("device_not_found");
    for (const id of devices) expect(await remove(id)).toBe("ok");
    // The two new devices are added after five removals, so the allowance is spent when `sixth` is
    // tried. Both are still there afterwards, and ageing the removals to 25 hours puts them
    // outside the 24-hour window, so the same call then passes.
    const [sixth, kept] = [await addDevice(), await addDevice()];
    expect(await remove(sixth)).toContain("too_many_requests");

    await db.admin((sql) =>
      sql.query(
        "update public.tovira_device_removals set removed_at = now() - interval '25 hours' where user_id = $1",
        [user],
      ),
    );
    expect(await remove(sixth)).toBe("ok");
    const { rows } = await db.admin((sql) =>
      sql.query<{ id: string }>("select id from public.tovira_devices where user_id = any($1)", [
        [user, other],
      ]),
    );
    // The query has no `order by`, so both sides are sorted before they are compared. `theirs`
    // must be among the survivors, since the attempt on it was refused.
    expect(rows.map((r) => r.id).sort()).toEqual([kept, theirs].sort());
  });
});

describe("tovira_grant_device and the gateway procedures", () => {
  const TINY_CREDENTIAL = "tiny-agent-credential-0123456789abcdef";
  // A gateway has no role of its own. It calls as `anon`, and its id and credential travel as
  // parameters that the procedure checks.
  const asGateway = <T>(sql: string, params: unknown[]) => requestAs(db, { role: "anon" })<T>(sql, params);
  const peersOf = async (gateway: string, credential: string) =>
    (
      await asGateway<{ p: { public_key: string; address: string }[] }>(
        "select public.tovira_gateway_peers($1, $2) as p",
        [gateway, credential],
      )
    )[0].p;
  // Returns the number of peers the procedure stamped. `handshakes` is typed `unknown` so that a
  // test can also send a value that is not a list.
  const reportHandshakes = async (gateway: string, credential: string, handshakes: unknown) =>
    (
      await asGateway<{ n: number }>("select public.tovira_gateway_handshakes($1, $2, $3::jsonb) as n", [
        gateway,
        credential,
        JSON.stringify(handshakes),
      ])
    )[0].n;
  /** A gateway whose /29 network has five peer addresses (.2 to .6) and carries the given servers. */
  async function tinyGateway(id: string, servers: string[]): Promise<void> {
    // A /29 spans .0 to .7, and .0, .1 and .7 are not given to peers. Every gateway made here uses
    // the same network, so an address identifies a peer only together with its gateway. Five
    // addresses are few enough for a test to fill the pool.
    await assignGateway(db, {
      id,
      adminUrl: "http://127.0.0.1:9",
      tunnelNetwork: "10.99.0.0/29",
      serverIds: servers,
      agentCredential: TINY_CREDENTIAL,
    });
  }
  // A column name cannot be a query parameter, so `what` is placed in the SQL text; its type
  // admits just the two column names. The interval and the users are passed as parameters.
  const backdate = (users: string[], what: "granted_at" | "last_seen_at", interval: string) =>
    db.admin((sql) =>
      sql.query(`update public.tovira_devices set ${what} = now() - $2::interval where user_id = any($1)`, [
        users,
        interval,
      ]),
    );
  const deviceRows = async (user: string) =>
    (
      await db.admin((sql) =>
        sql.query<{ public_key: string; address: string | null }>(
          "select public_key, host(tunnel_address) as address from public.tovira_devices where user_id = $1 order by created_at",
          [user],
        ),
      )
    ).rows;

  test("refusals: suspended profile, unknown, coming-soon and hidden servers, too many attempts", async () => {
    const suspended = await createUser(db, "suspended@example.com");
    await db.admin((sql) =>
      sql.query("insert into public.tovira_profiles (id, status) values ($1, 'suspended')", [suspended]),
    );
    // Nothing sets this server back, so it stays offline for the tests that follow.
    await db.admin((sql) =>
      sql.query("update public.tovira_servers set status = 'offline' where id = 'za-jnb'"),
    );
    const user = await createUser(db);
    expect(await grant(suspended, "de-fra", randomPublicKey())).toEqual({ error: "account_unavailable" });
    expect(await grant(user, "xx-nowhere", randomPublicKey())).toEqual({ error: "server_not_found" });
    expect(await grant(user, "za-jnb", randomPublicKey())).toEqual({ error: "server_not_found" });
    expect(await grant(user, "us-mia", randomPublicKey())).toEqual({ error: "server_unavailable" });
    expect(await grant("00000000-0000-4000-8000-000000000000", "de-fra", randomPublicKey())).toEqual({
      error: "sign_in_required",
    });
    expect(await deviceRows(user)).toEqual([]);

    // The three refusals above count: 27 grants fill the window of 30.
    const key = randomPublicKey();
    // 3 refusals plus 27 grants make 30, and the next request is refused. Using one key throughout
    // keeps the limit on devices out of play and shows that asking again for a known device counts
    // too. Moving the grants back 11 minutes takes them out of the window.
    for (let i = 0; i < 27; i += 1) expect(await grant(user, "nl-ams", key)).toHaveProperty("address");
    expect(await grant(user, "nl-ams", key)).toEqual({ error: "too_many_requests" });
    await db.admin((sql) =>
      sql.query(
        "update public.tovira_connect_grants set granted_at = now() - interval '11 minutes' where user_id = $1",
        [user],
      ),
    );
    expect(await grant(user, "nl-ams", key)).toHaveProperty("address");
  });

  test("addresses: lowest free host, kept on a repeat, freed ones reused once settled, one per key, none when full", async () => {
    await tinyGateway("tiny", ["fr-par", "ch-zrh"]);
    const [u1, u2, u3] = [await createUser(db), await createUser(db), await createUser(db)];
    const [k1, k2, k3, shared] = [randomPublicKey(), randomPublicKey(), randomPublicKey(), randomPublicKey()];
    const remove = (user: string, device: string) =>
      requestAs(db, userClaims(user))("select public.tovira_remove_device($1)", [device]);

    const first = await grant(u1, "fr-par", k1);
    expect(first).toMatchObject({ address: "10.99.0.2/32", gateway_id: "tiny", dns: "1.1.1.1" });
    expect((await grant(u2, "fr-par", k2)).address).toBe("10.99.0.3/32");
    // The same device on another server of the same gateway keeps its address.
    expect((await grant(u1, "ch-zrh", k1)).address).toBe("10.99.0.2/32");
    expect((await grant(u3, "fr-par", k3)).address).toBe("10.99.0.4/32");

    // The inner grant repeats a known key merely to learn its device id; u2 still holds .3 at that
    // point. Removing the device puts .3 among the freed addresses, with .2 and .4 in use, which
    // is why the next new key gets .5.
    await remove(u2, (await grant(u2, "fr-par", k2)).device_id);
    // An address given up just now waits while others are free: the gateway may still hold its peer.
    expect((await grant(u2, "fr-par", shared)).address).toBe("10.99.0.5/32");
    // The same key under another user takes the peer over; the old row gives up its address.
    expect((await grant(u3, "fr-par", shared)).address).toBe("10.99.0.5/32");

    expect(await peersOf("tiny", TINY_CREDENTIAL)).toEqual([
      { public_key: k1, address: "10.99.0.2/32" },
      { public_key: k3, address: "10.99.0.4/32" },
      { public_key: shared, address: "10.99.0.5/32" },
    ]);

    // Given up long enough ago, it is the lowest free host again.
    await db.admin((sql) =>
      sql.query(
        "update tovira_private.tovira_free_addresses set freed_at = now() - interval '2 minutes' where gateway_id = 'tiny'",
      ),
    );
    // The addresses in use are now .2, .4 and .5, so the aged .3 comes before the untouched .6.
    // After these two grants all five are taken.
    expect((await grant(u1, "fr-par", randomPublicKey())).address).toBe("10.99.0.3/32");
    const last = await grant(u1, "fr-par", randomPublicKey());
    expect(last.address).toBe("10.99.0.6/32");
    // Full, and every peer was granted just now: nobody's address is taken.
    const refusedKey = randomPublicKey();
    expect(await grant(u2, "fr-par", refusedKey)).toEqual({ error: "server_unavailable" });
    expect((await deviceRows(u2)).map((d) => d.public_key)).not.toContain(refusedKey);
    // When nothing else is free, an address given up goes to the next device at once.
    await remove(u1, last.device_id);
    expect((await grant(u2, "fr-par", refusedKey)).address).toBe("10.99.0.6/32");

    // The list follows the gateway, not its servers: servers moved away leave its peers in place.
    await db.admin((sql) =>
      sql.query("update public.tovira_servers set gateway_id = null where gateway_id = 'tiny'"),
    );
    // Five peers again: u2's grant refilled .6 after its removal. The servers lost their gateway
    // in the update above, yet the count is unchanged.
    expect(await peersOf("tiny", TINY_CREDENTIAL)).toHaveLength(5);
  });

  test("a pooled address that a device holds is never handed out", async () => {
    await tinyGateway("stale", ["se-sto"]);
    const user = await createUser(db);
    expect((await grant(user, "se-sto", randomPublicKey())).address).toBe("10.99.0.2/32");
    // Plants a contradiction: .2 is listed as free while a device holds it. The next grant has to
    // skip it and give .3, and the query after it shows that the false entry is gone from the
    // pool.
    await db.admin((sql) =>
      sql.query(
        "insert into tovira_private.tovira_free_addresses (gateway_id, address) values ('stale', '10.99.0.2/32')",
      ),
    );
    expect((await grant(user, "se-sto", randomPublicKey())).address).toBe("10.99.0.3/32");
    const { rows } = await db.admin((sql) =>
      sql.query("select 1 from tovira_private.tovira_free_addresses where address = '10.99.0.2/32'"),
    );
    expect(rows).toEqual([]);
  });

  test("a gateway lists and stamps only its own peers, and only with its own credential", async () => {
    await tinyGateway("stamp", ["pl-waw"]);
    await assignGateway(db, {
      id: "stamp-other",
      adminUrl: "http://127.0.0.1:9",
      serverIds: ["gb-lon"],
      agentCredential: "other-agent-credential-0123456789abcdef",
    });
    const user = await createUser(db);
    const [mine, theirs] = [randomPublicKey(), randomPublicKey()];
    await grant(user, "pl-waw", mine);
    await grant(user, "gb-lon", theirs);
    // The pairs are another gateway's credential, an empty one, and a gateway that does not exist.
    // Both procedures answer all of them with the same code, so the code does not reveal whether a
    // gateway exists.
    for (const [gateway, credential] of [
      ["stamp", "other-agent-credential-0123456789abcdef"],
      ["stamp", ""],
      ["xx-nowhere", TINY_CREDENTIAL],
    ]) {
      expect(await outcome(peersOf(gateway, credential))).toBe("42501");
      expect(await outcome(reportHandshakes(gateway, credential, []))).toBe("42501");
    }
    // The credential is right here, so it is the shape that is refused: an object where a list is
    // expected, SQLSTATE 22023.
    expect(await outcome(reportHandshakes("stamp", TINY_CREDENTIAL, { at: 1 }))).toBe("22023");

    const now = Math.floor(Date.now() / 1000);
    // One of the two entries counts, because `theirs` is a peer of the other gateway. The time an
    // hour ahead is accepted but not stored as a future time: `future` is false for `mine`, while
    // null for `theirs` means it was never stamped.
    expect(
      await reportHandshakes("stamp", TINY_CREDENTIAL, [
        { public_key: mine, at: now + 3600 },
        { public_key: theirs, at: now },
      ]),
    ).toBe(1);
    const { rows } = await db.admin((sql) =>
      sql.query<{ public_key: string; future: boolean | null }>(
        "select public_key, last_handshake_at > now() as future from public.tovira_devices where user_id = $1",
        [user],
      ),
    );
    expect(Object.fromEntries(rows.map((r) => [r.public_key, r.future]))).toEqual({
      [mine]: false,
      [theirs]: null,
    });
  });

  test("a full pool hands out the address of a peer long granted and silent, never of one in use", async () => {
    await tinyGateway("full", ["es-mad"]);
    const guests = [await createUser(db), await createUser(db), await createUser(db)];
    const keys: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      keys.push(randomPublicKey());
      expect(await grant(guests[i % 3], "es-mad", keys[i])).toHaveProperty("address");
    }
    const newcomer = await createUser(db);
    expect(await grant(newcomer, "es-mad", randomPublicKey())).toEqual({ error: "server_unavailable" });

    // Granted long ago; every peer but the first shook hands a minute ago.
    await backdate(guests, "granted_at", "10 minutes");
    const now = Math.floor(Date.now() / 1000);
    // Stamps keys 1 to 4 and leaves out `keys[0]`, which holds .2 as the first one granted. That
    // makes it the single peer both long granted and silent, so the newcomer receives exactly .2
    // and the old row stays with a null address. The next newcomer is refused, since the other
    // four shook hands a minute ago and .2 was granted just now.
    await reportHandshakes(
      "full",
      TINY_CREDENTIAL,
      keys.slice(1).map((public_key) => ({ public_key, at: now - 60 })),
    );
    const taken = await grant(newcomer, "es-mad", randomPublicKey());
    expect(taken.address).toBe("10.99.0.2/32");
    expect((await deviceRows(guests[0]))[0]).toEqual({ public_key: keys[0], address: null });
    expect(await grant(await createUser(db), "es-mad", randomPublicKey())).toEqual({
      error: "server_unavailable",
    });
    // The silent guest, back again, waits for an address like anyone else.
    expect(await grant(guests[0], "es-mad", keys[0])).toEqual({ error: "server_unavailable" });
  });

  /** Fills a tiny gateway's five addresses, granted long ago, with peers that never shook hands. */
  async function fullOfSilentGuests(id: string, server: string) {
    await tinyGateway(id, [server]);
    const guests = [await createUser(db), await createUser(db), await createUser(db)];
    const keys: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      keys.push(randomPublicKey());
      expect(await grant(guests[i % 3], server, keys[i])).toHaveProperty("address");
    }
    // The ageing must follow the grants, because a peer granted just now is never displaced. No
    // handshake is reported, so all five addresses can be taken when this returns.
    await backdate(guests, "granted_at", "10 minutes");
    return { guests, keys };
  }

  test("asking again keeps an address's age: guests who never shake hands cannot hold a pool", async () => {
    const { guests, keys } = await fullOfSilentGuests("regrant", "us-nyc");
    // Every guest asks again after the ageing. If a repeat renewed `granted_at`, all five peers
    // would look freshly granted and the newcomer below would be refused.
    for (let i = 0; i < 5; i += 1)
      expect(await grant(guests[i % 3], "us-nyc", keys[i])).toHaveProperty("address");
    expect(await grant(await createUser(db), "us-nyc", randomPublicKey())).toHaveProperty("address");
  });

  test("a new key in the place of the user's own old device keeps that address's age", async () => {
    await tinyGateway("rotating", ["jp-tyo"]);
    const guests = await Promise.all(Array.from({ length: 5 }, () => createUser(db)));
    for (const guest of guests)
      expect(await grant(guest, "jp-tyo", randomPublicKey())).toHaveProperty("address");
    await backdate(guests, "granted_at", "10 minutes");
    const setCap = (n: number) =>
      db.admin((sql) => sql.query("update public.tovira_limits set devices_per_user = $1", [n]));
    // With a cap of 1, a second key cannot sit beside the first and must replace it. The first
    // grants are made under the normal cap and aged before this point.
    await setCap(1);
    try {
      // Each guest swaps its key: the new device takes the old one's place.
      for (const guest of guests)
        expect(await grant(guest, "jp-tyo", randomPublicKey())).toHaveProperty("address");
      expect(await grant(await createUser(db), "jp-tyo", randomPublicKey())).toHaveProperty("address");
    } finally {
      // The limit applies to the whole shared database, so it is restored even when an expectation
      // fails; the later test of a sixth device needs a cap of 5.
      await setCap(5);
    }
  });

  test("silence counts only up to the gateway's latest report", async () => {
    const { keys } = await fullOfSilentGuests("lagging", "us-chi");
    // The handshakes lie 270 s back and the report is moved to 240 s back. By the clock the peers
    // have been silent for 270 s, but as of the report for 30 s, so the newcomer is refused. The
    // report's time is changed after the call, since a call counts as a new report.
    const now = Math.floor(Date.now() / 1000);
    // The last report, four minutes old, saw every peer shake hands 30 s before it arrived.
    await reportHandshakes(
      "lagging",
      TINY_CREDENTIAL,
      keys.map((public_key) => ({ public_key, at: now - 270 })),
    );
    await db.admin((sql) =>
      sql.query(
        "update public.tovira_gateways set handshakes_reported_at = now() - interval '4 minutes' where id = 'lagging'",
      ),
    );
    const newcomer = await createUser(db);
    expect(await grant(newcomer, "us-chi", randomPublicKey())).toEqual({ error: "server_unavailable" });
    // A fresh report that shows them still silent frees the longest-silent one.
    await reportHandshakes("lagging", TINY_CREDENTIAL, []);
    expect(await grant(newcomer, "us-chi", randomPublicKey())).toHaveProperty("address");
  });

  test("a key whose peer shakes hands for one account is no other account's to take", async () => {
    await tinyGateway("known-key", ["us-lax"]);
    const [owner, other] = [await createUser(db), await createUser(db)];
    const key = randomPublicKey();
    const mine = await grant(owner, "us-lax", key);
    const now = Math.floor(Date.now() / 1000);
    // A handshake 20 s old protects the key, while one 4 minutes old no longer does. After the
    // takeover two rows carry the same key, but just one of them has an address.
    await reportHandshakes("known-key", TINY_CREDENTIAL, [{ public_key: key, at: now - 20 }]);
    expect(await grant(other, "us-lax", key)).toEqual({ error: "invalid_key" });
    expect(await deviceRows(other)).toEqual([]);
    expect(await peersOf("known-key", TINY_CREDENTIAL)).toEqual([{ public_key: key, address: mine.address }]);
    // Once the peer has fallen silent, the key is the phone's that shows it now.
    await db.admin((sql) =>
      sql.query(
        "update public.tovira_devices set last_handshake_at = now() - interval '4 minutes' where user_id = $1",
        [owner],
      ),
    );
    expect((await grant(other, "us-lax", key)).address).toBe(mine.address);
    expect(await deviceRows(owner)).toEqual([{ public_key: key, address: null }]);
  });

  test("the gateway's own public key is refused and recorded nowhere", async () => {
    await tinyGateway("own-key", ["ca-tor"]);
    const { rows } = await db.admin((sql) =>
      sql.query<{ k: string }>("select public_key as k from public.tovira_gateways where id = 'own-key'"),
    );
    const user = await createUser(db);
    expect(await grant(user, "ca-tor", rows[0].k)).toEqual({ error: "invalid_key" });
    expect(await deviceRows(user)).toEqual([]);
  });

  test("suspending an account frees its devices' addresses, so they leave the peer list", async () => {
    await tinyGateway("suspend", ["br-sao"]);
    const [user, bystander] = [await createUser(db), await createUser(db)];
    // `createUser` adds no profile, so without these rows the later update to `suspended` would
    // change nothing.
    await db.admin((sql) =>
      sql.query("insert into public.tovira_profiles (id) values ($1), ($2)", [user, bystander]),
    );
    const [k1, k2, k3] = [randomPublicKey(), randomPublicKey(), randomPublicKey()];
    await grant(user, "br-sao", k1);
    await grant(user, "br-sao", k2);
    const kept = await grant(bystander, "br-sao", k3);
    await db.admin((sql) =>
      sql.query("update public.tovira_profiles set status = 'suspended' where id = $1", [user]),
    );
    // No procedure runs between the update and this check, so changing the status must itself
    // release the addresses. The bystander's peer proves that the release is limited to the
    // suspended user.
    expect(await peersOf("suspend", TINY_CREDENTIAL)).toEqual([{ public_key: k3, address: kept.address }]);
    expect(await deviceRows(user)).toEqual([
      { public_key: k1, address: null },
      { public_key: k2, address: null },
    ]);
    expect(await grant(user, "br-sao", k1)).toEqual({ error: "account_unavailable" });
  });

  test("a sixth device takes the place of the user's least recently seen one", async () => {
    const user = await createUser(db);
    const keys: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      keys.push(randomPublicKey());
      await grant(user, "de-fra", keys[i]);
    }
    // `keys[2]` becomes the least recently seen although it is neither the oldest nor the newest
    // device, so eviction by creation order would fail the test.
    await db.admin((sql) =>
      sql.query(
        "update public.tovira_devices set last_seen_at = now() - interval '1 day' where public_key = $1",
        [keys[2]],
      ),
    );
    // A refused grant evicts nobody.
    expect(await grant(user, "us-mia", randomPublicKey())).toEqual({ error: "server_unavailable" });
    expect(await deviceRows(user)).toHaveLength(5);

    const sixth = randomPublicKey();
    expect(await grant(user, "de-fra", sixth)).toHaveProperty("address");
    expect((await deviceRows(user)).map((d) => d.public_key)).toEqual([
      keys[0],
      keys[1],
      keys[3],
      keys[4],
      sixth,
    ]);
    // A device already on the list is no new device.
    expect(await grant(user, "de-fra", keys[0])).toHaveProperty("address");
    expect(await deviceRows(user)).toHaveLength(5);
  });

  test("addresses of devices unseen for 30 days are reclaimed; their rows stay", async () => {
    const [away, here] = [await createUser(db), await createUser(db)];
    await grant(away, "de-fra", randomPublicKey());
    await grant(here, "de-fra", randomPublicKey());
    // The two users stand on either side of the 30-day limit, at 31 and 29 days. The procedure is
    // given no user or gateway, so the expected count of exactly 1 also requires that no other
    // test leaves a device unseen that long.
    await backdate([away], "last_seen_at", "31 days");
    await backdate([here], "last_seen_at", "29 days");
    const { rows } = await db.admin((sql) =>
      sql.query<{ n: number }>("select tovira_private.reclaim_unseen_addresses() as n"),
    );
    expect(rows[0].n).toBe(1);
    expect((await deviceRows(away))[0].address).toBeNull();
    expect((await deviceRows(here))[0].address).not.toBeNull();
  });

  test("tovira_grant_is_current holds only while the device keeps that address on that gateway", async () => {
    const user = await createUser(db);
    const key = randomPublicKey();
    const g = await grant(user, "de-fra", key);
    const isCurrent = async (device: string, publicKey: string, address: string) =>
      (
        await service<{ c: boolean }>("select public.tovira_grant_is_current($1, $2, $3, $4) as c", [
          device,
          publicKey,
          g.gateway_id,
          address,
        ])
      )[0].c;
    // The same question is asked with one thing changed at a time: another key, an address the
    // device does not hold, and finally the original values after the device was removed.
    expect(await isCurrent(g.device_id, key, g.address)).toBe(true);
    expect(await isCurrent(g.device_id, randomPublicKey(), g.address)).toBe(false);
    expect(await isCurrent(g.device_id, key, "10.64.255.254/32")).toBe(false);
    await requestAs(db, userClaims(user))("select public.tovira_remove_device($1)", [g.device_id]);
    expect(await isCurrent(g.device_id, key, g.address)).toBe(false);
  });
});
