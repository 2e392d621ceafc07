/*
 * Checks against a real schema which roles may read, write or execute what. Setup seeds two users
 * with a profile and a device each and a third without a profile; the tests then send SQL as anon
 * or as one of them and compare the outcome with an expected error code or row set. Admin queries
 * seed data, read the catalogs and confirm what a refused request left behind. The database is
 * shared and not reset between tests, so the later ones rely on the seeded rows and on earlier
 * refusals having changed nothing.
 */
import type { Claims, Database } from "./database";
import { openDatabase } from "./database";
import { createUser, outcome, randomPublicKey, requestAs, userClaims } from "./database_fixtures";

// Row-level security and grants, proved in SQL through the same per-request path the stack uses.

const OPERATOR_TABLES = [
  ["tovira_gateways", "dns"],
  ["tovira_servers", "name"],
  ["tovira_app_settings", "value"],
  ["tovira_usage_events", "detail"],
  ["tovira_device_removals", "removed_at"],
  ["tovira_connect_grants", "granted_at"],
  ["tovira_limits", "devices_per_user"],
] as const;
/**
 * Together with the operator list this must equal the tables found in the catalog, so a new public
 * table fails the first test until it is put in one of the two lists.
 */
const CLIENT_TABLES = ["tovira_profiles", "tovira_devices"];
/**
 * PostgreSQL's insufficient_privilege. A missing grant raises it, and so does a new row that
 * breaks a policy's check; rows a policy merely hides raise nothing and just drop out of the
 * result.
 */
const DENIED = "42501";
const ANON: Claims = { role: "anon" };

let db: Database;
let alice: string; // an account
let bob: string; // a guest
let carol: string; // signed in, no profile yet
let bobDevice: string;
let aliceDevice: string;

// Seeding goes through the admin path because the tests below expect clients to be refused device
// inserts and grant calls.
beforeAll(async () => {
  db = await openDatabase({ dataDir: null });
  alice = await createUser(db, "alice@example.com");
  bob = await createUser(db);
  carol = await createUser(db, "carol@example.com");
  await db.admin(async (sql) => {
    await sql.query(
      "insert into public.tovira_profiles (id, email, full_name) values ($1, $2, 'Alice'), ($3, '', '')",
      [alice, "alice@example.com", bob],
    );
    const grant = "select (public.tovira_grant_device($1, 'de-fra', $2, 'android') ->> 'device_id') as id";
    aliceDevice = (await sql.query<{ id: string }>(grant, [alice, randomPublicKey()])).rows[0].id;
    bobDevice = (await sql.query<{ id: string }>(grant, [bob, randomPublicKey()])).rows[0].id;
    // A fixed past time on bob's device lets a later test notice a stamp that should not have
    // happened.
    await sql.query("update public.tovira_devices set last_seen_at = '2026-01-01T00:00:00Z' where id = $1", [
      bobDevice,
    ]);
  });
  // Sent as alice rather than as admin, since signed-in users are the role expected to execute
  // this procedure.
  await requestAs(
    db,
    userClaims(alice),
  )("select public.tovira_track('app_opened', null, '', 'android', '1.0.0')");
});

afterAll(async () => {
  // If opening the database failed, db is still undefined; the optional call keeps teardown from
  // adding a second error.
  await db?.close();
});

test("every table in public has row-level security on, and the matrix below covers them all", async () => {
  const { rows } = await db.admin((sql) =>
    sql.query<{ relname: string; relrowsecurity: boolean }>(
      `select c.relname, c.relrowsecurity from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p') order by c.relname`,
    ),
  );
  // Comparing the offenders with an empty list, rather than counting them, makes a failure print
  // the table names.
  expect(rows.filter((r) => !r.relrowsecurity)).toEqual([]);
  // Both sides are sorted in JavaScript because the database's collation may order names
  // differently.
  expect(rows.map((r) => r.relname).sort()).toEqual(
    [...OPERATOR_TABLES.map(([t]) => t), ...CLIENT_TABLES].sort(),
  );
});

// The paired column must exist in its table, or the update would fail with an undefined-column
// error instead of a denial. For tovira_gateways it becomes "set dns = dns". The insert can use
// default values because privileges are checked before not-null constraints.
describe.each(OPERATOR_TABLES)("operator table %s", (table, column) => {
  it.each([
    ["select", `select * from public.${table}`],
    ["insert", `insert into public.${table} default values`],
    ["update", `update public.${table} set ${column} = ${column}`],
    ["delete", `delete from public.${table}`],
  ])("%s is refused to anon and to signed-in users", async (_op, sql) => {
    expect(await outcome(requestAs(db, ANON)(sql))).toBe(DENIED);
    expect(await outcome(requestAs(db, userClaims(alice))(sql))).toBe(DENIED);
  });
});

describe("client tables", () => {
  it.each([
    ["select profiles", "select * from public.tovira_profiles"],
    [
      "insert profile",
      "insert into public.tovira_profiles (id, email, full_name) values (gen_random_uuid(), '', '')",
    ],
    ["update profiles", "update public.tovira_profiles set full_name = 'x'"],
    ["delete profiles", "delete from public.tovira_profiles"],
    ["select devices", "select * from public.tovira_devices"],
    [
      "insert device",
      `insert into public.tovira_devices (user_id, platform, public_key) values (gen_random_uuid(), 'android', '${"A".repeat(43)}=')`,
    ],
    ["update devices", "update public.tovira_devices set last_seen_at = now()"],
    ["delete devices", "delete from public.tovira_devices"],
  ])("anon: %s is refused", async (_name, sql) => {
    expect(await outcome(requestAs(db, ANON)(sql))).toBe(DENIED);
  });

  // The selects carry no where clause, so the row policies alone must narrow the result to the
  // caller.
  it("a user selects exactly their own profile and device rows", async () => {
    const asAlice = requestAs(db, userClaims(alice));
    const asBob = requestAs(db, userClaims(bob));
    expect((await asAlice<{ id: string }>("select id from public.tovira_profiles")).map((r) => r.id)).toEqual(
      [alice],
    );
    expect((await asBob<{ id: string }>("select id from public.tovira_profiles")).map((r) => r.id)).toEqual([
      bob,
    ]);
    expect((await asAlice<{ id: string }>("select id from public.tovira_devices")).map((r) => r.id)).toEqual([
      aliceDevice,
    ]);
    // Asking for bob's rows by id gives an empty list, not an error: alice may select from the
    // table, but the policy hides those rows.
    expect(await asAlice("select * from public.tovira_devices where user_id = $1", [bob])).toEqual([]);
    expect(await asAlice("select * from public.tovira_profiles where id = $1", [bob])).toEqual([]);
  });

  // The table of cases is built before beforeAll has run, when the user ids are still undefined,
  // so it holds placeholders that the test body fills in. Carol has no profile or device at this
  // point, so a policy alone would let the updates and deletes succeed on zero rows; the expected
  // denial has to come from missing table or column privileges.
  it.each([
    [
      "another user's profile",
      "insert into public.tovira_profiles (id, email, full_name) values ({other}, '', '')",
    ],
    [
      "own profile with a status",
      "insert into public.tovira_profiles (id, email, full_name, status) values ({me}, '', '', 'active')",
    ],
    [
      "a device row",
      "insert into public.tovira_devices (user_id, platform, public_key) values ({me}, 'android', {key})",
    ],
    ["own status", "update public.tovira_profiles set status = 'active' where id = {me}"],
    ["own email", "update public.tovira_profiles set email = 'x@example.com' where id = {me}"],
    ["own device's key", "update public.tovira_devices set public_key = {key} where user_id = {me}"],
    ["own device's owner", "update public.tovira_devices set user_id = {other} where user_id = {me}"],
    [
      "own device's address",
      "update public.tovira_devices set tunnel_address = '10.64.9.9/32' where user_id = {me}",
    ],
    ["own device's name", "update public.tovira_devices set name = 'Phone' where user_id = {me}"],
    ["own device's removal", "delete from public.tovira_devices where user_id = {me}"],
    ["own profile's removal", "delete from public.tovira_profiles where id = {me}"],
  ])("a user cannot write %s", async (_name, template) => {
    const sql = template
      .replaceAll("{me}", `'${carol}'`)
      .replaceAll("{other}", `'${bob}'`)
      .replaceAll("{key}", `'${randomPublicKey()}'`);
    expect(await outcome(requestAs(db, userClaims(carol))(sql))).toBe(DENIED);
  });

  // Must follow the refusals above, since carol's profile stays in the database afterwards. The
  // insert leaves status out because naming that column is refused even on one's own row.
  it("a user creates their own profile with id, email and full name, and gets the default status", async () => {
    const asCarol = requestAs(db, userClaims(carol));
    await asCarol(
      "insert into public.tovira_profiles (id, email, full_name) values ($1, 'carol@example.com', 'Carol')",
      [carol],
    );
    expect(await asCarol("select email, full_name, status from public.tovira_profiles")).toEqual([
      { email: "carol@example.com", full_name: "Carol", status: "active" },
    ]);
  });

  it("a device is stamped seen at the server's time, only its owner's, and never with a value of the caller's", async () => {
    const asAlice = requestAs(db, userClaims(alice));
    // Reads as admin, because alice's own session could not see bob's device.
    const seen = (id: string) =>
      db.admin(async (sql) => {
        const { rows } = await sql.query<{ at: Date }>(
          "select last_seen_at as at from public.tovira_devices where id = $1",
          [id],
        );
        return rows[0].at;
      });
    for (const value of ["infinity", "9999-12-31T00:00:00Z", "1970-01-01T00:00:00Z"]) {
      expect(
        await outcome(
          asAlice("update public.tovira_devices set last_seen_at = $2 where id = $1", [aliceDevice, value]),
        ),
      ).toBe(DENIED);
    }
    // Taken before the call, then compared with a minute's tolerance either way: a stamp 200 ms
    // later passes, one from 1970 does not.
    const before = Date.now();
    await asAlice("select public.tovira_device_seen($1)", [aliceDevice]);
    expect(Math.abs((await seen(aliceDevice)).getTime() - before)).toBeLessThan(60_000);
    // P0001 is what a PL/pgSQL raise gives by default: alice may execute the procedure, but it
    // rejects a device that isn't hers. Anon, below, is stopped earlier by the missing execute
    // right.
    expect(await outcome(asAlice("select public.tovira_device_seen($1)", [bobDevice]))).toBe("P0001");
    expect((await seen(bobDevice)).toISOString()).toBe("2026-01-01T00:00:00.000Z");
    expect(await outcome(requestAs(db, ANON)("select public.tovira_device_seen($1)", [bobDevice]))).toBe(
      DENIED,
    );
  });

  it("no client role holds a right on a sequence, the identity columns' included", async () => {
    // Given a comma-separated list, has_sequence_privilege is true if the role holds at least one
    // of the rights, so each returned row is a role and sequence with some access.
    const { rows } = await db.admin((sql) =>
      sql.query<{ role: string; seq: string }>(
        `select r as role, c.relname as seq from pg_class c join pg_namespace n on n.oid = c.relnamespace,
                unnest(array['anon', 'authenticated']) r
         where n.nspname = 'public' and c.relkind = 'S'
           and has_sequence_privilege(r, c.oid, 'usage, select, update')`,
      ),
    );
    expect(rows).toEqual([]);
  });

  it("cross-user writes leave the other user's rows as they were", async () => {
    const asAlice = requestAs(db, userClaims(alice));
    expect(await outcome(asAlice("select public.tovira_device_seen($1)", [bobDevice]))).toBe("P0001");
    // The expected values are bob's seeded ones: an empty name and one device. The left join would
    // still return his profile, with a count of 0, had the device gone.
    const { rows } = await db.admin((sql) =>
      sql.query(
        "select p.status, p.full_name, count(d.id)::int as devices from public.tovira_profiles p left join public.tovira_devices d on d.user_id = p.id where p.id = $1 group by p.id",
        [bob],
      ),
    );
    expect(rows).toEqual([{ status: "active", full_name: "", devices: 1 }]);
  });
});

test("procedures run as definer with an empty search path, executable only by the roles that need them", async () => {
  // has_function_privilege also counts rights inherited through PUBLIC, so a grant to PUBLIC is
  // looked up separately, as grantee 0 in the function's access list.
  const { rows } = await db.admin((sql) =>
    sql.query<{
      name: string;
      definer: boolean;
      config: string[] | null;
      roles: string[];
      public_execute: boolean;
    }>(
      `select p.proname as name, p.prosecdef as definer, p.proconfig as config,
              array(select r from unnest(array['anon', 'authenticated', 'service_role']) r
                    where has_function_privilege(r, p.oid, 'execute')) as roles,
              coalesce(exists (select 1 from aclexplode(p.proacl) a where a.grantee = 0 and a.privilege_type = 'EXECUTE'), true) as public_execute
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' order by p.proname`,
    ),
  );
  const everyone = ["anon", "authenticated", "service_role"];
  // Role names must keep the order of the array in the query, as lists are compared by position. A
  // procedure added to the public schema needs an entry here.
  const expected: Record<string, string[]> = {
    tovira_app_config: everyone,
    tovira_list_servers: everyone,
    tovira_ping_hosts: ["authenticated"],
    tovira_track: ["authenticated"],
    tovira_remove_device: ["authenticated"],
    tovira_device_seen: ["authenticated"],
    // Gateway agents call with the publishable key; their credential is checked inside.
    tovira_gateway_peers: ["anon"],
    tovira_gateway_handshakes: ["anon"],
    tovira_grant_device: ["service_role"],
    tovira_grant_device_in_session: ["service_role"],
    tovira_grant_device_once: ["service_role"],
    tovira_take_back_grant: ["service_role"],
    tovira_left_peer_gateway: ["service_role"],
    tovira_grant_is_current: ["service_role"],
    tovira_name_device: ["service_role"],
  };
  expect(Object.fromEntries(rows.map((r) => [r.name, r.roles]))).toEqual(expected);
  for (const row of rows) {
    // The name stands on both sides only so that a failure shows which procedure broke the rule.
    // Definer procedures run with their owner's rights; the empty search path makes them qualify
    // names outside pg_catalog, so a caller's path can't redirect them.
    expect({ name: row.name, definer: row.definer, config: row.config, public: row.public_execute }).toEqual({
      name: row.name,
      definer: true,
      config: ['search_path=""'],
      public: false,
    });
  }
  // The procedures' own helpers are out of every client's reach.
  const { rows: helpers } = await db.admin((sql) =>
    sql.query<{ role: string; usage: boolean; execute: boolean }>(
      `select r as role, has_schema_privilege(r, 'tovira_private', 'usage') as usage,
              has_function_privilege(r, 'tovira_private.caller()', 'execute')
                or has_function_privilege(r, 'tovira_private.gateway_caller(text, text)', 'execute')
                or has_function_privilege(r, 'tovira_private.reclaim_unseen_addresses()', 'execute') as execute
       from unnest(array['anon', 'authenticated', 'service_role']) r`,
    ),
  );
  // Either right alone is enough to fail, and service_role is held to the same rule as the client
  // roles.
  expect(helpers.filter((h) => h.usage || h.execute)).toEqual([]);
});
