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

// Shapes and rules of the remote procedures, called as the app and the `connect` function call them.

let db: Database;

beforeAll(async () => {
  db = await openDatabase({ dataDir: null });
});

afterAll(async () => {
  await db?.close();
});

const service = <T>(sql: string, params?: unknown[]) =>
  requestAs(db, { role: "service_role" })<T>(sql, params);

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
    expect(c.settings).toEqual({
      maintenance_enabled: false,
      maintenance_message: "Tovira VPN is being updated. Please try again soon.",
      announcement_enabled: false,
      announcement_title: "",
      announcement_message: "",
      announcement_level: "info",
      min_app_version: "1.0.0",
      update_url: expect.stringMatching(/^https:\/\//) as unknown,
      support_email: expect.stringContaining("@") as unknown,
      privacy_url: expect.stringMatching(/^https:\/\//) as unknown,
      terms_url: expect.stringMatching(/^https:\/\//) as unknown,
    });
  });

  test("a setting of the wrong JSON type or an unknown setting cannot be stored", async () => {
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
      expect(SERVER_PUBLIC_MEMBERS).toEqual(expect.arrayContaining(Object.keys(server)));
      expect(["online", "soon"]).toContain(server.status);
    }
    expect(servers.length).toBeGreaterThanOrEqual(20);
    expect(new Set(servers.map((s) => s.country_code)).size).toBeGreaterThanOrEqual(12);
    expect(servers.filter((s) => s.status === "soon").length).toBeGreaterThan(0);
    expect(servers.filter((s) => s.city === undefined)).toHaveLength(1);
    expect(servers.filter((s) => s.country_code === "US").length).toBeGreaterThan(1);
    const { rows } = await db.admin((sql) =>
      sql.query<{ id: string }>(
        "select id from public.tovira_servers where status <> 'offline' order by sort_order, id",
      ),
    );
    expect(servers.map((s) => s.id)).toEqual(rows.map((r) => r.id));
  });

  test("tovira_ping_hosts is for signed-in callers and lists the hosts a gateway assignment set", async () => {
    const user = await createUser(db);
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
  test("stores known events of the caller and refuses the rest", async () => {
    const user = await createUser(db);
    const track = (...args: unknown[]) =>
      outcome(requestAs(db, userClaims(user))("select public.tovira_track($1, $2, $3, $4, $5)", args));
    expect(await track("connection_failed", "de-fra", "server_unavailable", "android", "1.0.0")).toBe("ok");
    expect(await track("app_opened", null, "", "android", "1.0.0")).toBe("ok");
    expect(await track("app_closed", null, "", "android", "1.0.0")).toBe("P0001");
    expect(await track("app_opened", null, "x".repeat(201), "android", "1.0.0")).toBe("P0001");
    expect(await track("app_opened", "s".repeat(65), "", "android", "1.0.0")).toBe("P0001");
    expect(await outcome(requestAs(db, { role: "anon" })("select public.tovira_track('app_opened')"))).toBe(
      "42501",
    );
    const { rows } = await db.admin((sql) =>
      sql.query(
        "select name, server_id, detail from public.tovira_usage_events where user_id = $1 order by id",
        [user],
      ),
    );
    expect(rows).toEqual([
      { name: "connection_failed", server_id: "de-fra", detail: "server_unavailable" },
      { name: "app_opened", server_id: null, detail: "" },
    ]);
  });
});

describe("tovira_remove_device", () => {
  test("removes the caller's own devices, at most 5 in 24 hours", async () => {
    const user = await createUser(db);
    const other = await createUser(db);
    const devices: string[] = [];
    for (let i = 0; i < 7; i += 1) devices.push((await grant(user, "de-ber", randomPublicKey())).device_id);
    const theirs = (await grant(other, "de-ber", randomPublicKey())).device_id;
    const remove = async (id: string) => {
      try {
        await requestAs(db, userClaims(user))("select public.tovira_remove_device($1)", [id]);
        return "ok";
      } catch (error) {
        return (error as Error).message;
      }
    };

    expect(await remove(theirs)).toBe("device_not_found");
    for (const id of devices.slice(0, 5)) expect(await remove(id)).toBe("ok");
    expect(await remove(devices[5])).toContain("too_many_requests");

    await db.admin((sql) =>
      sql.query(
        "update public.tovira_device_removals set removed_at = now() - interval '25 hours' where user_id = $1",
        [user],
      ),
    );
    expect(await remove(devices[5])).toBe("ok");
    const { rows } = await db.admin((sql) =>
      sql.query<{ id: string }>(
        "select id from public.tovira_devices where user_id = any($1) order by created_at",
        [[user, other]],
      ),
    );
    expect(rows.map((r) => r.id).sort()).toEqual([devices[6], theirs].sort());
  });
});

describe("tovira_grant_device and tovira_gateway_peers", () => {
  test("refusals: suspended profile, unknown, coming-soon and hidden servers, too many grants", async () => {
    const suspended = await createUser(db, "suspended@example.com");
    await db.admin((sql) =>
      sql.query("insert into public.tovira_profiles (id, status) values ($1, 'suspended')", [suspended]),
    );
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

    const key = randomPublicKey();
    for (let i = 0; i < 30; i += 1) expect(await grant(user, "nl-ams", key)).toHaveProperty("address");
    expect(await grant(user, "nl-ams", key)).toEqual({ error: "too_many_requests" });
    await db.admin((sql) =>
      sql.query(
        "update public.tovira_connect_grants set granted_at = now() - interval '11 minutes' where user_id = $1",
        [user],
      ),
    );
    expect(await grant(user, "nl-ams", key)).toHaveProperty("address");
  });

  test("addresses: lowest free host, kept on a repeat, freed by removal, one peer per key, none when full", async () => {
    await db.admin(async (sql) => {
      await sql.query(
        `insert into public.tovira_gateways (id, endpoint, public_key, tunnel_network, admin_url)
         values ('tiny', 'gw.example:51820', $1, '10.99.0.0/29', 'http://127.0.0.1:9')`,
        [randomPublicKey()],
      );
      await sql.query(
        "update public.tovira_servers set gateway_id = 'tiny' where id in ('fr-par', 'ch-zrh')",
      );
    });
    const [u1, u2, u3] = [await createUser(db), await createUser(db), await createUser(db)];
    const [k1, k2, k3, shared] = [randomPublicKey(), randomPublicKey(), randomPublicKey(), randomPublicKey()];

    const first = await grant(u1, "fr-par", k1);
    expect(first).toMatchObject({ address: "10.99.0.2/32", endpoint: "gw.example:51820", dns: "1.1.1.1" });
    expect((await grant(u2, "fr-par", k2)).address).toBe("10.99.0.3/32");
    // The same device on another server of the same gateway keeps its address.
    expect((await grant(u1, "ch-zrh", k1)).address).toBe("10.99.0.2/32");
    expect((await grant(u3, "fr-par", k3)).address).toBe("10.99.0.4/32");

    await requestAs(db, userClaims(u2))("select public.tovira_remove_device($1)", [
      (await grant(u2, "fr-par", k2)).device_id,
    ]);
    expect((await grant(u2, "fr-par", shared)).address).toBe("10.99.0.3/32");
    // The same key under another user takes the peer over; the old row gives up its address.
    expect((await grant(u3, "fr-par", shared)).address).toBe("10.99.0.3/32");

    const [{ p: peers }] = await service<{ p: { public_key: string; address: string }[] }>(
      "select public.tovira_gateway_peers('tiny') as p",
    );
    expect(peers).toEqual([
      { public_key: k1, address: "10.99.0.2/32" },
      { public_key: shared, address: "10.99.0.3/32" },
      { public_key: k3, address: "10.99.0.4/32" },
    ]);

    // A /29 has the hosts .1 to .6; .1 is the gateway's own.
    expect((await grant(u1, "fr-par", randomPublicKey())).address).toBe("10.99.0.5/32");
    expect((await grant(u1, "fr-par", randomPublicKey())).address).toBe("10.99.0.6/32");
    expect(await grant(u1, "fr-par", randomPublicKey())).toEqual({ error: "server_unavailable" });

    // The list follows the gateway, not its servers: servers moved away leave its peers in place.
    await db.admin((sql) =>
      sql.query("update public.tovira_servers set gateway_id = null where gateway_id = 'tiny'"),
    );
    const [{ p: after }] = await service<{ p: unknown[] }>("select public.tovira_gateway_peers('tiny') as p");
    expect(after).toHaveLength(5);
  });

  test("tovira_gateway_peers refuses an unknown gateway instead of answering an empty list", async () => {
    expect(await outcome(service("select public.tovira_gateway_peers('xx-nowhere')"))).toBe("P0001");
  });
});
