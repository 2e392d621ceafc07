/*
 * Drives a running local stack over HTTP, mostly through the real Supabase client, and checks the
 * answers, the rows left in the database and the peers on the simulated gateway. The main suite
 * runs once per entry of `testDatabases`. The `connect` cases live in `connectThroughHttp`, which
 * that suite registers and a second one registers again for the Deno runtime. Each suite's
 * `beforeAll` fills the shared `stack`, which the helpers read when called. Data stays between
 * cases, so cases that write for a user sign in a new one.
 */
import { request } from "node:http";
import { FunctionsHttpError } from "@supabase/supabase-js";
import { SERVER_PUBLIC_MEMBERS } from "./database_fixtures";
import type { Stack } from "./stack";
import { createTestClient, startTestStackOn, testDatabases } from "./test_stack";

type Client = ReturnType<typeof createTestClient>;

// Asymmetric matchers are typed `any`; name them once.
const anyString = expect.any(String) as unknown;
const anyNumber = expect.any(Number) as unknown;
const matching = (pattern: RegExp) => expect.stringMatching(pattern) as unknown;

/**
 * Replaced by each suite's `beforeAll`, so suites must run one after another: two at once would
 * swap the stack under each other.
 */
let stack: Stack;
let counter = 0;
/**
 * Filled by the stacks of both suites and never emptied, so a case that looks for a line must look
 * at the end.
 */
const logged: string[] = [];

async function guest(): Promise<{ client: Client; id: string; token: string }> {
  const client = createTestClient(stack);
  const { data, error } = await client.auth.signInAnonymously();
  // The client returns errors instead of throwing them. Throwing here makes a failed sign-in show
  // as itself, not as a later assertion on a missing id.
  if (error || !data.session || !data.user) throw error ?? new Error("no session");
  return { client, id: data.user.id, token: data.session.access_token };
}

/** A fresh WireGuard-shaped public key. */
function newKey(): string {
  // Fills 32 bytes with the next counter value, so the first key is 32 bytes of 1. A fill value is
  // cut to one byte, which keeps keys distinct over 256 calls in a row. The counter is not reset
  // between suites.
  return Buffer.alloc(32, ++counter).toString("base64");
}

/**
 * Flattens the client's two outcomes into status and body, so that a grant and a refusal can be
 * compared in the same way. The status of a success is fixed at 200, as `data` carries none.
 */
async function connect(
  client: Client,
  body: Record<string, unknown>,
): Promise<{ status: number; body: unknown }> {
  const result = await client.functions.invoke<Record<string, unknown>>("connect", { body });
  if (result.error === null) return { status: 200, body: result.data };
  const error: unknown = result.error;
  // Only this error class carries an answer from the function. Others, such as a failed
  // connection, are thrown on so that they cannot pass for a refusal.
  if (!(error instanceof FunctionsHttpError)) throw error;
  const res = error.context as Response;
  return { status: res.status, body: await res.json() };
}

/**
 * Goes to the database directly through `db.admin`, not through the REST API, so that a case can
 * arrange or inspect rows without relying on what its guest's client may do. Values belong in
 * `params`, as $1 and so on.
 */
async function sql<T>(text: string, params: unknown[] = []): Promise<T[]> {
  return stack.db.admin(async (s) => (await s.query<T>(text, params)).rows);
}

describe.each(testDatabases)("on %s", (database) => {
  beforeAll(async () => {
    stack = await startTestStackOn(database, { log: (line) => logged.push(line) });
  });
  // `stack` is still undefined if the very first start fails; the `?.` keeps that failure from
  // being joined by a second error.
  afterAll(() => stack?.stop());

  describe("local stack surface", () => {
    it("reports readiness, serves the dev settings without the service key, and answers the IP lookup", async () => {
      // `startStack` answers this path with 503 until its last part is up, so 200 also shows that
      // the stack was handed over only once it was ready.
      expect((await fetch(`${stack.url}/auth/v1/health`)).status).toBe(200);
      const settings = await fetch(`${stack.url}/dev/settings`);
      const text = await settings.text();
      expect(JSON.parse(text)).toEqual({ url: stack.url, publishable_key: stack.publishableKey });
      // The raw text is searched, so the key would be found under whatever member it appeared.
      expect(text).not.toContain(stack.serviceKey);

      const lookup = async () =>
        (await fetch(`${stack.url}/ipinfo/`)).json() as Promise<Record<string, unknown>>;
      const home = await lookup();
      expect(home).toMatchObject({
        ip: matching(/^203\.0\.113\./),
        success: true,
        country: "Germany",
      });
      stack.ipInfo.setConnectedPlace({
        ip: "198.51.100.7",
        country: "Japan",
        latitude: 35.68,
        longitude: 139.69,
      });
      expect(await lookup()).toEqual({
        ip: "198.51.100.7",
        country: "Japan",
        latitude: 35.68,
        longitude: 139.69,
        success: true,
      });
      // Null takes the set place away again. The lookup belongs to the shared stack, so a place
      // left behind would show in later cases.
      stack.ipInfo.setConnectedPlace(null);
      expect(await lookup()).toEqual(home);
    });

    it("keeps the session when refreshes sent together carry one refresh token", async () => {
      // The database's name keeps the address distinct between the runs of this suite.
      const email = `parallel-${database}@example.com`;
      const signUp = await createTestClient(stack).auth.signUp({ email, password: "first secret" });
      expect(signUp.error).toBeNull();
      const code = stack.mailbox.messages(email)[0]?.code ?? "";
      const verified = await createTestClient(stack).auth.verifyOtp({ email, token: code, type: "signup" });
      const token = verified.data.session?.refresh_token ?? "";
      // Each refresh gets a client of its own, because one client shares a running refresh among
      // its callers and would not send eight requests.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          createTestClient(stack).auth.refreshSession({ refresh_token: token }),
        ),
      );
      // Errors are reduced to their codes for a readable failure. One without a code would also
      // become null, but the loop below catches it: without a session no user comes back, and the
      // email does not match.
      expect(answers.map((a) => a.error?.code ?? null)).toEqual(Array(8).fill(null));
      for (const answer of answers) {
        const user = await createTestClient(stack).auth.getUser(answer.data.session?.access_token);
        expect(user.data.user?.email).toBe(email);
      }
    });

    it("answers a browser's CORS preflight, exposes the API version header, keeps the mailbox private", async () => {
      const res = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
        method: "OPTIONS",
        headers: {
          Origin: "http://localhost:5173",
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers":
            "apikey, authorization, content-type, x-client-info, x-supabase-api-version",
        },
      });
      expect(res.status).toBe(204);
      // The answer names the asking origin, which is one of the two that `appOrigins` gives for
      // port 5173.
      expect(res.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
      const signIn = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
        method: "POST",
        headers: {
          apikey: stack.publishableKey,
          "X-Supabase-Api-Version": "2024-01-01",
          Origin: "http://127.0.0.1:5173",
        },
        body: JSON.stringify({ email: "nobody@example.com", password: "whatever1" }),
      });
      expect(signIn.status).toBe(400);
      // Browser scripts can read only those headers of a cross-origin answer that are exposed. The
      // client reads this one from failed answers to know how to find the error code, so a refused
      // sign-in is the case to check.
      expect(signIn.headers.get("access-control-expose-headers")).toContain("X-Supabase-Api-Version");

      // Codes are the developer's own: no other site may read the mailbox from the browser.
      const mail = await fetch(`${stack.mailboxUrl}/api/messages`, {
        headers: { Origin: "http://evil.example" },
      });
      expect(mail.status).toBe(403);
      expect(mail.headers.get("access-control-allow-origin")).toBeNull();
      const app = await fetch(`${stack.mailboxUrl}/api/messages`, {
        headers: { Origin: "http://localhost:5173" },
      });
      // Even the app's own origin gets no permission, as `startStack` serves the mailbox without
      // `allowedOrigins`. Lacking this header, a browser withholds the answer from the page
      // whatever its status.
      expect(app.headers.get("access-control-allow-origin")).toBeNull();
    });
  });

  describe("remote procedures through the real client", () => {
    it("gives the configuration and the public catalogue to anyone", async () => {
      const anon = createTestClient(stack);
      const config = await anon.rpc("tovira_app_config");
      expect(config.error).toBeNull();
      expect(config.data).toEqual({
        settings: expect.objectContaining({ support_email: anyString }) as unknown,
      });

      const servers = await anon.rpc("tovira_list_servers");
      expect(servers.error).toBeNull();
      const list = servers.data as Record<string, unknown>[];
      // A lower bound, so that servers can be added without touching this case.
      expect(list.length).toBeGreaterThanOrEqual(20);
      for (const server of list) {
        // The comparison runs backwards on purpose: the public members must contain every key of
        // the server. A member outside that list fails, while one missing from the server passes
        // here and is caught only if named below.
        expect(SERVER_PUBLIC_MEMBERS).toEqual(expect.arrayContaining(Object.keys(server)));
        expect(server).toMatchObject({
          id: anyString,
          latitude: anyNumber,
          status: anyString,
        });
      }
    });

    it("gives ping hosts to signed-in callers only", async () => {
      const signedOut = await createTestClient(stack).rpc("tovira_ping_hosts");
      expect(signedOut.error).toMatchObject({ code: "42501" });
      // `statusOf` turns 42501 into 401 for the anon role and 403 for others, so this also shows
      // that the call ran as anon.
      expect(signedOut.status).toBe(401);

      const { client } = await guest();
      const { data, error } = (await client.rpc("tovira_ping_hosts")) as { data: unknown[]; error: unknown };
      expect(error).toBeNull();
      expect(data.length).toBeGreaterThan(0);
      // `assignGateway` gives the local gateway the ping host 127.0.0.1. At least one entry must
      // have exactly these two members; the others are not checked.
      expect(data).toEqual(expect.arrayContaining([{ server_id: anyString, host: "127.0.0.1" }]));
    });

    it("stores a usage event and refuses unknown event names", async () => {
      const { client, id } = await guest();
      const event = {
        p_name: "app_opened",
        p_server: null,
        p_detail: "",
        p_platform: "android",
        p_version: "1.0.0",
      };
      expect((await client.rpc("tovira_track", event)).error).toBeNull();
      const refused = await client.rpc("tovira_track", { ...event, p_name: "rm -rf" });
      // P0001 is what a plain `raise exception` gives. `statusOf` makes it 400, and the message
      // reaches the caller unchanged.
      expect(refused).toMatchObject({ status: 400, error: { code: "P0001", message: "invalid_event" } });
      const rows = await sql<{ name: string; platform: string }>(
        "select name, platform from public.tovira_usage_events where user_id = $1",
        [id],
      );
      // Exactly one row: the accepted event is stored, and the refused one left nothing behind.
      expect(rows).toEqual([{ name: "app_opened", platform: "android" }]);
    });

    it("removes the caller's own devices, up to the limit, and never another user's", async () => {
      const me = await guest();
      const other = await guest();
      const server = "de-fra";
      // A new key on each call gives a new device row, and the 200 is asserted here so that a
      // failed set-up does not surface later as a wrong device count.
      const addDevice = async () =>
        expect(
          (await connect(me.client, { server_id: server, public_key: newKey(), platform: "android" })).status,
        ).toBe(200);
      for (let i = 0; i < 5; i++) await addDevice();
      expect(
        (await connect(other.client, { server_id: server, public_key: newKey(), platform: "android" }))
          .status,
      ).toBe(200);
      const devices = async (c: Client, id: string): Promise<string[]> => {
        const { data } = (await c.from("tovira_devices").select("id").eq("user_id", id)) as {
          data: { id: string }[];
        };
        return data.map((r) => r.id);
      };
      const mine = await devices(me.client, me.id);
      const [theirs] = await devices(other.client, other.id);

      // The id is a real one, of a device that exists but belongs to the other guest. The answer
      // is `device_not_found`, and the row must still be there afterwards.
      const foreign = await me.client.rpc("tovira_remove_device", { p_device: theirs });
      expect(foreign.error?.message).toBe("device_not_found");
      expect(await devices(other.client, other.id)).toEqual([theirs]);

      // Five removals go through, one for each device added above, and so use up the allowance.
      // The sixth device is added only to have something to remove, and its refusal must leave it
      // in place.
      for (const id of mine)
        expect((await me.client.rpc("tovira_remove_device", { p_device: id })).error).toBeNull();
      await addDevice();
      const [sixth] = await devices(me.client, me.id);
      const refused = await me.client.rpc("tovira_remove_device", { p_device: sixth });
      expect(refused.error?.message).toContain("too_many_requests");
      expect(await devices(me.client, me.id)).toEqual([sixth]);
    });
  });

  describe("tables as the app uses them", () => {
    it("creates and reads the caller's profile row", async () => {
      const { client, id } = await guest();
      const read = () => client.from("tovira_profiles").select("*").eq("id", id).maybeSingle();
      // `maybeSingle` gives null without an error when no row matches, where `single` would give
      // an error.
      expect(await read()).toMatchObject({ error: null, data: null });
      const inserted = await client.from("tovira_profiles").insert({ id, email: "", full_name: "" });
      // Without a `.select()` after the insert the client does not ask for the row back, so `data`
      // is null although the row was created.
      expect(inserted).toMatchObject({ error: null, status: 201, data: null });
      // `status` was not sent with the insert, so "active" is filled in on the database's side.
      expect((await read()).data).toMatchObject({ id, email: "", full_name: "", status: "active" });
      const again = await client.from("tovira_profiles").insert({ id, email: "", full_name: "" });
      // The same id breaks a unique constraint: PostgreSQL reports 23505, which `statusOf` maps to
      // 409.
      expect(again).toMatchObject({ status: 409, error: { code: "23505" } });
    });

    it("lists devices newest first with unseen ones last, and stamps one seen now", async () => {
      const { client, id } = await guest();
      const keys = [newKey(), newKey(), newKey()];
      for (const key of keys)
        await connect(client, { server_id: "de-fra", public_key: key, platform: "android" });
      // The devices are connected moments apart, so two are moved by hand to make the order
      // certain: the first counts as never seen, the second as seen a day ago, and the third keeps
      // its own time.
      await sql("update public.tovira_devices set last_seen_at = null where public_key = $1", [keys[0]]);
      await sql(
        "update public.tovira_devices set last_seen_at = now() - interval '1 day' where public_key = $1",
        [keys[1]],
      );

      // PostgreSQL puts nulls first in descending order, so `nullsFirst: false` is what sends
      // unseen devices to the end.
      const list = () =>
        client
          .from("tovira_devices")
          .select("id, name, platform, public_key, last_seen_at")
          .eq("user_id", id)
          .order("last_seen_at", { ascending: false, nullsFirst: false });
      const before = (await list()).data as { id: string; public_key: string; last_seen_at: string | null }[];
      expect(before.map((d) => d.public_key)).toEqual([keys[2], keys[1], keys[0]]);
      expect(Object.keys(before[0] ?? {}).sort()).toEqual([
        "id",
        "last_seen_at",
        "name",
        "platform",
        "public_key",
      ]);

      const stampedAt = Date.now();
      // The last entry of `before` is the unseen device, `keys[0]`; once stamped it must move from
      // the end to the front. 204 is the answer of a procedure that returns nothing.
      expect(await client.rpc("tovira_device_seen", { p_device: before[2]?.id })).toMatchObject({
        error: null,
        status: 204,
      });
      const after = (await list()).data as { public_key: string; last_seen_at: string }[];
      expect(after[0]).toMatchObject({ public_key: keys[0] });
      // A minute of slack, since the database's clock and the one read here need not agree
      // exactly.
      expect(Math.abs(new Date(after[0]?.last_seen_at ?? "").getTime() - stampedAt)).toBeLessThan(60_000);

      const phone = await client.from("tovira_devices").select("id, platform, public_key").eq("user_id", id);
      expect(phone.data).toHaveLength(3);
      // `range` counts from zero and includes both ends: rows 1 to 5 of this guest's three are the
      // second and third. There is no filter on the user, so devices of other guests must stay
      // hidden for the count to be 2.
      const page = await client.from("tovira_devices").select("public_key").order("created_at").range(1, 5);
      expect(page.data).toHaveLength(2);
    });

    it("returns the written rows when asked for their representation", async () => {
      const { client, id } = await guest();
      // The `.select()` asks for the written row in the same request. It comes as an array, even
      // for one row.
      const inserted = await client
        .from("tovira_profiles")
        .insert({ id, email: "", full_name: "Ada" })
        .select("id, full_name");
      expect(inserted).toMatchObject({ error: null, status: 201, data: [{ id, full_name: "Ada" }] });
    });

    it("answers a single-object request only for exactly one row", async () => {
      const { client, id } = await guest();
      await client.from("tovira_profiles").insert({ id, email: "", full_name: "" });
      expect((await client.from("tovira_profiles").select("id").eq("id", id).single()).data).toEqual({ id });
      const none = await client
        .from("tovira_profiles")
        .select("id")
        .eq("id", "00000000-0000-0000-0000-000000000000")
        .single();
      // PostgREST's answer when `single` finds no row; the client passes it on as an error and not
      // as null.
      expect(none).toMatchObject({ status: 406, error: { code: "PGRST116" } });
    });
  });

  // Runs while the cases are being collected, before any stack exists, so `connectThroughHttp` may
  // touch `stack` only inside its cases.
  connectThroughHttp();
});

describe("on pglite with connect served by its Deno entry", () => {
  beforeAll(async () => {
    // The same cases as above, but `startStack` now replaces the in-process `connect` handler with
    // the Deno one once the API listens.
    stack = await startTestStackOn("pglite", { functionsRuntime: "deno", log: (line) => logged.push(line) });
  });
  afterAll(() => stack?.stop());

  connectThroughHttp();
});

/** The function's journeys through the real client, whichever runtime serves it. */
function connectThroughHttp(): void {
  describe("connect through the HTTP surface", () => {
    it("grants a tunnel, adds the peer to the simulated gateway and records the device", async () => {
      const { client, id } = await guest();
      const key = newKey();
      const granted = await connect(client, { server_id: "de-fra", public_key: key, platform: "android" });
      // `toEqual` also refuses members beyond these five, so nothing else may slip into a grant.
      // The key pattern is 32 bytes in base64: 43 characters and one "=".
      expect(granted).toEqual({
        status: 200,
        body: {
          address: matching(/^10\.64\.\d+\.\d+\/32$/),
          dns: anyString,
          endpoint: anyString,
          server_public_key: matching(/^[A-Za-z0-9+/]{43}=$/),
          allowed_ips: anyString,
        },
      });
      const address = (granted.body as { address: string }).address;
      // The peer must carry the very address the phone was given. Without a simulated gateway the
      // optional call gives undefined, and the check fails.
      expect(stack.simulatedGateway?.peers()).toContainEqual({ public_key: key, address });
      const rows = await client.from("tovira_devices").select("public_key, platform").eq("user_id", id);
      expect(rows.data).toEqual([{ public_key: key, platform: "android" }]);
    });

    it("reads a chunked body whole", async () => {
      const { token } = await guest();
      const body = JSON.stringify({ server_id: "de-fra", public_key: newKey(), platform: "android" });
      // Uses node:http directly, because the client would send the body in one piece with its
      // length.
      const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
        const req = request(`${stack.url}/functions/v1/connect`, {
          method: "POST",
          headers: {
            authorization: `Bearer ${token}`,
            apikey: stack.publishableKey,
            "content-type": "application/json",
          },
        });
        req.on("response", (res) => {
          let text = "";
          res.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
        });
        // Without this a broken connection would leave the promise pending until the test times
        // out.
        req.on("error", reject);
        // Two writes without a length: node:http sends them chunked.
        req.write(body.slice(0, 20));
        req.end(body.slice(20));
      });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.text)).toHaveProperty("address");
    });

    it("refuses without a session", async () => {
      // The body is valid, so the missing session is the only ground for refusal.
      expect(
        await connect(createTestClient(stack), {
          server_id: "de-fra",
          public_key: newKey(),
          platform: "android",
        }),
      ).toEqual({
        status: 401,
        body: { error: "sign_in_required" },
      });
    });

    // Each row has a single flaw, and the error must name that one. "KEY" marks where a fresh
    // valid key goes in. The 31-byte key also encodes to 44 characters, ending in "==" instead of
    // "=", so its text length alone does not give it away.
    it.each([
      ["no server id", { public_key: "KEY", platform: "android" }, 400, "invalid_request"],
      [
        "a key of 31 bytes",
        { server_id: "de-fra", public_key: Buffer.alloc(31, 1).toString("base64"), platform: "android" },
        400,
        "invalid_request",
      ],
      [
        "another platform",
        { server_id: "de-fra", public_key: "KEY", platform: "ios" },
        400,
        "invalid_request",
      ],
      [
        "a number as server id",
        { server_id: 7, public_key: "KEY", platform: "android" },
        400,
        "invalid_request",
      ],
      [
        "an unknown server",
        { server_id: "xx-nowhere", public_key: "KEY", platform: "android" },
        404,
        "server_not_found",
      ],
      [
        "a server coming soon",
        { server_id: "it-mil", public_key: "KEY", platform: "android" },
        503,
        "server_unavailable",
      ],
    ])("refuses %s", async (_case, body, status, error) => {
      const { client, id } = await guest();
      // Keys are made here and not in the table, so each case takes its own from the counter when
      // it runs. The 31-byte key, or any other given value, stays as it is.
      const filled = { ...body, ...(body.public_key === "KEY" ? { public_key: newKey() } : {}) };
      expect(await connect(client, filled)).toEqual({ status, body: { error } });
      // A refusal must leave no device row behind for the guest.
      expect(await sql("select 1 from public.tovira_devices where user_id = $1", [id])).toEqual([]);
    });

    it("refuses a suspended account", async () => {
      const { client, id } = await guest();
      // The profile has to exist first: an update that matches no row succeeds silently, and the
      // account would not be suspended.
      await client.from("tovira_profiles").insert({ id, email: "", full_name: "" });
      await sql("update public.tovira_profiles set status = 'suspended' where id = $1", [id]);
      expect(
        await connect(client, { server_id: "de-fra", public_key: newKey(), platform: "android" }),
      ).toEqual({
        status: 403,
        body: { error: "account_unavailable" },
      });
    });

    it("refuses a server whose gateway does not answer", async () => {
      const { client } = await guest();
      const [gateway] = await sql<{ admin_url: string }>(
        "select admin_url from public.tovira_gateways where id = 'local'",
      );
      // Points the gateway at a loopback port where no service is expected, so the connection
      // fails. Every server shares this one row, so the `finally` must put the old address back or
      // the later cases could not connect either.
      await sql("update public.tovira_gateways set admin_url = 'http://127.0.0.1:9' where id = 'local'");
      try {
        expect(
          await connect(client, { server_id: "de-fra", public_key: newKey(), platform: "android" }),
        ).toEqual({
          status: 503,
          body: { error: "server_unavailable" },
        });
        // The log line can arrive after the answer, so it is waited for. It must be the newest
        // line, as older ones from other cases remain in `logged`.
        await vi.waitFor(() => expect(logged.at(-1)).toMatch(/^gateway refused the peer: /));
      } finally {
        await sql("update public.tovira_gateways set admin_url = $1 where id = 'local'", [
          gateway?.admin_url,
        ]);
      }
    });

    it("refuses a user who asked for too many grants", async () => {
      const { client, id } = await guest();
      // Writes 30 past grants straight into the table, so that the limit is reached without 30
      // real connections. They belong to this guest alone, and the next request is the one
      // refused.
      await sql(
        "insert into public.tovira_connect_grants (user_id, server_id) select $1, 'de-fra' from generate_series(1, 30)",
        [id],
      );
      expect(
        await connect(client, { server_id: "de-fra", public_key: newKey(), platform: "android" }),
      ).toEqual({
        status: 429,
        body: { error: "too_many_requests" },
      });
    });
  });
}
