/*
 * Fires many device grants in parallel at a running PostgreSQL server, then checks that answers,
 * table rows and gateway peers agree. The hooks start one database and one simulated gateway
 * behind an HTTP server, and both tests share them. The first test goes through handleConnect; the
 * second calls the SQL functions directly on a gateway row of its own and mixes removals into the
 * grants. Order matters: the first test counts all device rows without filtering by gateway, so it
 * has to run before the second one adds its rows.
 */
import { handleConnect } from "../supabase/functions/connect/handler";
import { authSchemaSql } from "./auth/auth_schema";
import { connectRequest, openSession, serveLocalGateway, testConnectDeps } from "./connect_fixtures";
import type { Database } from "./database";
import { openDatabase } from "./database";
import { createUser, randomPublicKey, requestAs, testGatewayToken, userClaims } from "./database_fixtures";
import { assignGateway } from "./gateways";
import type { HttpServer } from "./http";
import type { PostgresServer } from "./postgres_server";
import { postgresBinDir, startPostgresServer } from "./postgres_server";
import { createSimulatedGateway, type SimulatedGateway } from "./simulated_gateway";

// Address allocation under real concurrency needs a real server: PGlite runs one transaction at a time.

const USERS = 60;
/**
 * Each user has two devices and each key is sent twice, which makes 60 * 2 * 2 = 240 requests for
 * 120 devices.
 */
const KEYS_PER_USER = 2;
const REPEATS = 2;
/**
 * Looked up at load time because skipIf needs the answer before any hook runs.
 */
const available = postgresBinDir() !== null;
if (!available)
  console.warn("grant concurrency test skipped: PostgreSQL binaries not found (apt-get install postgresql)");

describe.skipIf(!available)("connect on a real PostgreSQL server", () => {
  // These stay undefined until beforeAll reaches them, so the teardown also works after a start
  // that failed halfway.
  let server: PostgresServer | undefined;
  let db: Database | undefined;
  let gatewayServer: HttpServer | undefined;
  let gateway: SimulatedGateway;

  beforeAll(async () => {
    // The capacity of 1000 is far above the 120 peers of the first test, so a full gateway cannot
    // be what makes a grant fail.
    gateway = createSimulatedGateway({ token: await testGatewayToken(), capacity: 1000 });
    server = await startPostgresServer();
    db = await openDatabase({ url: server.url, extraSql: [authSchemaSql] });
    gatewayServer = await serveLocalGateway(db, (req) => gateway.handle(req));
  });

  afterAll(async () => {
    // Stops in the reverse order of the start, with PostgreSQL last because the database
    // connection depends on it.
    await gatewayServer?.close();
    await db?.close();
    await server?.stop();
  });

  test(`${USERS * KEYS_PER_USER * REPEATS} concurrent grants from ${USERS} users to one gateway`, async () => {
    const database = db!;
    const requests: { token: string; key: string; server: string }[] = [];
    const servers = ["de-fra", "nl-ams", "us-nyc", "jp-tyo"];
    for (let u = 0; u < USERS; u += 1) {
      const id = await createUser(database, u % 2 === 0 ? `user${u}@example.com` : undefined);
      const { token } = await openSession(database, id);
      for (let k = 0; k < KEYS_PER_USER; k += 1) {
        const key = randomPublicKey();
        // The two repeats of a key name different servers: for the first key of user 0 they are
        // de-fra and nl-ams. Both servers sit behind the same gateway, so the two requests must
        // still end in one device with one address.
        for (let r = 0; r < REPEATS; r += 1) requests.push({ token, key, server: servers[(u + k + r) % 4] });
      }
    }
    const deps = testConnectDeps(database);

    // All 240 calls are started before the first result is awaited, which is what makes them
    // compete for addresses.
    const answers = await Promise.all(
      requests.map(async ({ token, key, server }) => {
        const res = await handleConnect(
          connectRequest(token, { server_id: server, public_key: key, platform: "android" }),
          deps,
        );
        return { status: res.status, key, token, body: (await res.json()) as { address?: string } };
      }),
    );

    // Comparing the failed answers with an empty list, instead of checking a flag, shows their
    // status and body when the test fails.
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
    // Every repeat of a (user, key) got the same address; different devices never share one.
    const byDevice = new Map<string, Set<string>>();
    for (const a of answers) {
      // Each user opened one session, so the token stands for the user here.
      const device = `${a.token}/${a.key}`;
      byDevice.set(device, (byDevice.get(device) ?? new Set()).add(a.body.address ?? ""));
    }
    expect([...byDevice.values()].every((set) => set.size === 1)).toBe(true);
    const addresses = [...byDevice.values()].map((set) => [...set][0]);
    const devices = USERS * KEYS_PER_USER;
    expect(new Set(addresses).size).toBe(devices);
    // Lowest free first: the block 10.64.0.2 upwards, without holes.
    const expected = Array.from(
      { length: devices },
      (_, i) => `10.64.${Math.floor((i + 2) / 256)}.${(i + 2) % 256}/32`,
    );
    expect([...addresses].sort()).toEqual([...expected].sort());

    const { rows } = await database.admin((sql) =>
      sql.query<{ rows: number; pairs: number }>(
        "select count(*)::int as rows, count(distinct (user_id, public_key))::int as pairs from public.tovira_devices",
      ),
    );
    // Equal counts mean that no repeat left a second row for the same user and key.
    expect(rows).toEqual([{ rows: devices, pairs: devices }]);
    const peers = new Map(gateway.peers().map((p) => [p.public_key, p.address]));
    expect(peers.size).toBe(devices);
    // The gateway must route each key to the very address its caller was told, whichever repeat
    // finished last.
    for (const a of answers) expect(peers.get(a.key)).toBe(a.body.address);
  });

  test("addresses given up while others are granted go to one device each, and none is lost", async () => {
    const database = db!;
    // 1022 hosts; beyond the first chunk of the pool, so that it grows while grants run.
    await assignGateway(database, {
      id: "churn",
      adminUrl: "http://127.0.0.1:9",
      tunnelNetwork: "10.97.0.0/22",
      serverIds: ["se-sto"],
    });
    // Calls the grant function in the database directly, without handleConnect, so the simulated
    // gateway plays no part in this test.
    const grantAs = async (user: string, key: string) => {
      const [{ r }] = await requestAs(database, { role: "service_role" })<{
        r: { device_id: string; address: string };
      }>("select public.tovira_grant_device($1, 'se-sto', $2, 'android') as r", [user, key]);
      return r;
    };
    const users: string[] = [];
    for (let i = 0; i < 300; i += 1) users.push(await createUser(database));
    // Given-up addresses are handed out again at once, so that removals and grants meet.
    await database.admin((sql) => sql.query("update public.tovira_limits set reuse_after = '0'"));
    try {
      // Maps each key its user keeps to the address it was granted. Dropped first keys are left
      // out, and so are the shared keys, whose final holder depends on timing.
      const latest = new Map<string, string>();
      const shared = Array.from({ length: 20 }, randomPublicKey);
      // Runs 600 grants for the users' own keys and 40 for the shared ones. At one address per
      // grant that fits into the 1022 hosts even if nothing is reused.
      await Promise.all([
        ...users.map(async (user, i) => {
          const first = randomPublicKey();
          const granted = await grantAs(user, first);
          // Every other user drops the first device at once and brings a second one.
          if (i % 2 === 0)
            await requestAs(database, userClaims(user))("select public.tovira_remove_device($1)", [
              granted.device_id,
            ]);
          else latest.set(first, granted.address);
          // Within one user the steps are sequential, so an even user's second grant starts after
          // the removal has finished, while other users' grants may still be running.
          const second = randomPublicKey();
          latest.set(second, (await grantAs(user, second)).address);
        }),
        // Two accounts present each of these keys at once.
        ...shared.flatMap((key, i) => [grantAs(users[i], key), grantAs(users[i + 100], key)]),
      ]);

      const { rows: held } = await database.admin((sql) =>
        sql.query<{ public_key: string; address: string }>(
          "select public_key, host(tunnel_address) || '/32' as address from public.tovira_devices where gateway_id = 'churn'",
        ),
      );
      // This loop alone would not notice a kept key that is missing from the table; the total
      // below does.
      for (const { public_key, address } of held)
        if (latest.has(public_key)) expect(address).toBe(latest.get(public_key));
      // One peer per key, and each shared key on exactly one of its two rows.
      expect(new Set(held.map((h) => h.public_key)).size).toBe(held.length);
      expect(held.filter((h) => shared.includes(h.public_key))).toHaveLength(shared.length);
      // The 150 odd users keep two devices and the 150 even users keep one, so 300 + 150 = 450,
      // plus 20 shared keys gives 470.
      expect(held).toHaveLength(450 + shared.length);

      // Every host below the pool's frontier is held or pooled, never both.
      const { rows: pool } = await database.admin((sql) =>
        sql.query<{ held_and_free: number; lost: number }>(
          `select
             (select count(*)::int from tovira_private.tovira_free_addresses f
              join public.tovira_devices d on d.gateway_id = f.gateway_id and d.tunnel_address = f.address
              where f.gateway_id = 'churn') as held_and_free,
             (select count(*)::int
              from tovira_private.tovira_address_frontiers fr,
                generate_series(2, fr.next_offset - 1) o
              where fr.gateway_id = 'churn'
                and not exists (select 1 from public.tovira_devices d
                  where d.gateway_id = 'churn' and d.tunnel_address = set_masklen('10.97.0.0'::inet + o, 32))
                and not exists (select 1 from tovira_private.tovira_free_addresses f
                  where f.gateway_id = 'churn' and f.address = set_masklen('10.97.0.0'::inet + o, 32))) as lost`,
        ),
      );
      expect(pool).toEqual([{ held_and_free: 0, lost: 0 }]);
    } finally {
      // The limits belong to the shared database, so the default returns even when an expectation
      // above fails.
      await database.admin((sql) => sql.query("update public.tovira_limits set reuse_after = default"));
    }
  });
});
