/*
 * Runs assignGateway twice for the same gateway id against a fresh database, first to create it
 * and then to change its network. Between the two calls a device is granted an address, which
 * shows what happens to existing devices.
 */
import type { Database } from "./database";
import { openDatabase } from "./database";
import { createUser, randomPublicKey } from "./database_fixtures";
import { assignGateway } from "./gateways";

let db: Database;
beforeAll(async () => {
  db = await openDatabase({ dataDir: null });
});
afterAll(async () => {
  await db?.close();
});

const gatewayOf = async (server: string) =>
  (
    await db.admin((sql) =>
      sql.query<Record<string, string>>(
        `select g.id, g.endpoint, g.public_key, g.tunnel_network::text as network, g.admin_url, s.ping_host
         from public.tovira_servers s join public.tovira_gateways g on g.id = s.gateway_id where s.id = $1`,
        [server],
      ),
    )
  ).rows[0];

test("points servers at a gateway, keeps what is left out, and releases addresses a new network cannot hold", async () => {
  await assignGateway(db, {
    adminUrl: "http://127.0.0.1:1",
    serverIds: ["jp-tyo"],
    id: "east",
    pingHost: "127.0.0.1",
  });
  const created = await gatewayOf("jp-tyo");
  // Endpoint and network were not passed in, so these are defaults.
  expect(created).toMatchObject({
    id: "east",
    endpoint: "127.0.0.1:51820",
    network: "10.64.0.0/16",
    ping_host: "127.0.0.1",
  });
  expect(created.public_key).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  // A server that was not named keeps its gateway.
  expect((await gatewayOf("de-fra")).id).toBe("local");

  const user = await createUser(db);
  const key = randomPublicKey();
  await db.admin((sql) =>
    sql.query("select public.tovira_grant_device($1, 'jp-tyo', $2, 'android')", [user, key]),
  );

  // An empty server list detaches nothing: jp-tyo still resolves to this gateway below.
  await assignGateway(db, {
    adminUrl: "http://127.0.0.1:2",
    id: "east",
    serverIds: [],
    tunnelNetwork: "10.77.0.0/24",
  });
  // Spreading the earlier row proves the key, endpoint and ping host survived.
  expect(await gatewayOf("jp-tyo")).toEqual({
    ...created,
    network: "10.77.0.0/24",
    admin_url: "http://127.0.0.1:2",
  });
  const { rows } = await db.admin((sql) =>
    sql.query("select gateway_id, tunnel_address from public.tovira_devices where user_id = $1", [user]),
  );
  expect(rows).toEqual([{ gateway_id: null, tunnel_address: null }]);
  const [{ r }] = (
    await db.admin((sql) =>
      sql.query<{ r: { address: string } }>(
        "select public.tovira_grant_device($1, 'jp-tyo', $2, 'android') as r",
        [user, key],
      ),
    )
  ).rows;
  // The same user and key can be granted again and now get an address inside the new network.
  expect(r.address).toBe("10.77.0.2/32");
});
