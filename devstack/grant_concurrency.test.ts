import { handleConnect } from "../supabase/functions/connect/handler";
import { connectRequest, serveLocalGateway, tokenConnectDeps } from "./connect_fixtures";
import type { Claims, Database } from "./database";
import { openDatabase } from "./database";
import { createUser, randomPublicKey, testGatewayToken, userClaims } from "./database_fixtures";
import type { HttpServer } from "./http";
import type { PostgresServer } from "./postgres_server";
import { postgresBinDir, startPostgresServer } from "./postgres_server";
import { createSimulatedGateway, type SimulatedGateway } from "./simulated_gateway";

// Address allocation under real concurrency needs a real server: PGlite runs one transaction at a time.

const USERS = 60;
const KEYS_PER_USER = 2;
const REPEATS = 2;
const available = postgresBinDir() !== null;
if (!available)
  console.warn("grant concurrency test skipped: PostgreSQL binaries not found (apt-get install postgresql)");

describe.skipIf(!available)("connect on a real PostgreSQL server", () => {
  let server: PostgresServer | undefined;
  let db: Database | undefined;
  let gatewayServer: HttpServer | undefined;
  let gateway: SimulatedGateway;

  beforeAll(async () => {
    gateway = createSimulatedGateway({ token: await testGatewayToken(), capacity: 1000 });
    server = await startPostgresServer();
    db = await openDatabase({ url: server.url });
    gatewayServer = await serveLocalGateway(db, (req) => gateway.handle(req));
  });

  afterAll(async () => {
    await gatewayServer?.close();
    await db?.close();
    await server?.stop();
  });

  test(`${USERS * KEYS_PER_USER * REPEATS} concurrent grants from ${USERS} users to one gateway`, async () => {
    const database = db!;
    const tokens = new Map<string, Claims>();
    const requests: { token: string; key: string; server: string }[] = [];
    const servers = ["de-fra", "nl-ams", "us-nyc", "jp-tyo"];
    for (let u = 0; u < USERS; u += 1) {
      const id = await createUser(database, u % 2 === 0 ? `user${u}@example.com` : undefined);
      tokens.set(id, userClaims(id));
      for (let k = 0; k < KEYS_PER_USER; k += 1) {
        const key = randomPublicKey();
        for (let r = 0; r < REPEATS; r += 1)
          requests.push({ token: id, key, server: servers[(u + k + r) % 4] });
      }
    }
    const deps = tokenConnectDeps(database, tokens);

    const answers = await Promise.all(
      requests.map(async ({ token, key, server }) => {
        const res = await handleConnect(
          connectRequest(token, { server_id: server, public_key: key, platform: "android" }),
          deps,
        );
        return { status: res.status, key, token, body: (await res.json()) as { address?: string } };
      }),
    );

    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
    // Every repeat of a (user, key) got the same address; different devices never share one.
    const byDevice = new Map<string, Set<string>>();
    for (const a of answers) {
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
    expect(rows).toEqual([{ rows: devices, pairs: devices }]);
    const peers = new Map(gateway.peers().map((p) => [p.public_key, p.address]));
    expect(peers.size).toBe(devices);
    for (const a of answers) expect(peers.get(a.key)).toBe(a.body.address);
  });
});
