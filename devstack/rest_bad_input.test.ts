/*
 * Runs one set of bad requests against a freshly started stack for each test database, then checks
 * that awkward but legal text survives the real client. setUp fills the module-level stack, token
 * and ids, which send and fill read when a test runs, so nothing may be sent before it finishes.
 * The case tables hold plain data with DEVICE and USER placeholders, and send turns a case into
 * one HTTP request. A fingerprint of the tables is taken after setup and compared once the bad
 * requests are done, so the order of the tests matters.
 */
import { SignJWT } from "jose";
import type { Stack } from "./stack";
import { createTestClient, startTestStackOn, testDatabases } from "./test_stack";

// Hostile and broken requests against REST, RPC, Auth and connect: each gets a clean 4xx in its
// service's error shape, and not one stored row changes.

let stack: Stack;
/**
 * The access token of the guest from setUp; send puts it on each request unless the case brings
 * its own Authorization.
 */
let token: string;
let userId: string;
/**
 * Replaces DEVICE in paths and bodies. It stays empty if connect stored no device, and the filter
 * id=eq.DEVICE then names no device.
 */
let deviceId: string;

/**
 * Signs in a guest, then gives that guest a profile and a device, so cases aimed at USER and
 * DEVICE point at rows that exist and a wrongly accepted change would show in the fingerprint.
 */
async function setUp(database: (typeof testDatabases)[number]): Promise<void> {
  stack = await startTestStackOn(database);
  const client = createTestClient(stack);
  const { data } = await client.auth.signInAnonymously();
  token = data.session?.access_token ?? "";
  userId = data.user?.id ?? "";
  await client.from("tovira_profiles").insert({ id: userId, email: "", full_name: "Guest" });
  // A fixed key of 32 bytes, each of value 9, in the base64 form that connect takes.
  const key = Buffer.alloc(32, 9).toString("base64");
  await client.functions.invoke("connect", {
    body: { server_id: "de-fra", public_key: key, platform: "android" },
  });
  // The connect answer is not inspected; the device id is read from the table through the admin
  // connection, by its owner.
  const { rows } = await stack.db.admin((sql) =>
    sql.query<{ id: string }>("select id from public.tovira_devices where user_id = $1", [userId]),
  );
  deviceId = rows[0]?.id ?? "";
}

/** A fingerprint of every row of every table the stack keeps. */
async function snapshot(): Promise<Record<string, string>> {
  // Goes through the admin connection because REST does not expose the auth tables: the cases
  // below expect 404 or 406 for them.
  return stack.db.admin(async (sql) => {
    const { rows: tables } = await sql.query<{ name: string }>(
      `select format('%I.%I', n.nspname, c.relname) as name from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
        where n.nspname in ('public', 'auth') and c.relkind = 'r' order by 1`,
    );
    const out: Record<string, string> = {};
    // The value is the row count, a colon and a digest of the rows as text. Sorting by that text
    // makes the digest independent of the order in which rows are stored. An empty table has
    // nothing to aggregate, so coalesce turns the null into an empty string and the result is
    // "0:".
    for (const { name } of tables) {
      // Names come from the catalogue above.
      const { rows } = await sql.query<{ f: string | null }>(
        `select count(*) || ':' || coalesce(md5(string_agg(t::text, ',' order by t::text)), '') as f from ${name} t`,
      );
      out[name] = rows[0]?.f ?? "";
    }
    return out;
  });
}

/**
 * One request and the refusal it must get. Without a method it is a GET, and without a body none
 * is sent.
 */
interface Case {
  method?: string;
  path: string;
  body?: string;
  /**
   * Laid over the default headers, so the same spelling replaces a default; an empty Authorization
   * removes that header altogether.
   */
  headers?: Record<string, string>;
  status: number;
  /**
   * Left out where only the status and the body's shape are checked, as for 413 and 405.
   */
  code?: string;
}

/**
 * Encodes text for a URL, so that characters such as a semicolon, quote or space arrive as part of
 * one path segment, parameter name or value.
 */
const q = encodeURIComponent;
/**
 * The quote would end a string literal and the dashes would comment out the rest, if the text were
 * ever pasted into a statement.
 */
const injection = "'; drop table public.tovira_profiles; --";
// A well-formed token that claims the service role, signed with a secret the stack does not hold.
const foreignToken = await new SignJWT({ role: "service_role", aud: "authenticated" })
  .setProtectedHeader({ alg: "HS256" })
  .setSubject("00000000-0000-0000-0000-000000000001")
  .setExpirationTime("1h")
  .sign(new TextEncoder().encode("not-the-stack-secret-0123456789abcdef"));
/**
 * The detail alone is 1,048,576 characters and the JSON around it adds 37, so the body is just
 * over 1 MiB.
 */
const big = JSON.stringify({ p_name: "app_opened", p_detail: "x".repeat(1024 * 1024) });

/**
 * Each entry is a test title and its case. The table is built while the module loads, before any
 * user or device exists, which is why ids appear as placeholders. Groups that differ in one or two
 * values are short lists mapped into full cases.
 */
const REST_CASES: [string, Case][] = [
  [
    "malformed JSON on insert",
    { method: "POST", path: "/rest/v1/tovira_profiles", body: "{", status: 400, code: "PGRST102" },
  ],
  [
    "malformed JSON on update",
    {
      method: "PATCH",
      path: `/rest/v1/tovira_devices?id=eq.DEVICE`,
      body: "last_seen_at=now",
      status: 400,
      code: "PGRST102",
    },
  ],
  [
    "malformed JSON on a call",
    { method: "POST", path: "/rest/v1/rpc/tovira_track", body: '{"p_name": ', status: 400, code: "PGRST102" },
  ],
  [
    "an array of numbers as rows",
    { method: "POST", path: "/rest/v1/tovira_profiles", body: "[1,2]", status: 400, code: "PGRST102" },
  ],
  [
    "an array as call arguments",
    { method: "POST", path: "/rest/v1/rpc/tovira_app_config", body: "[]", status: 400, code: "PGRST102" },
  ],
  [
    "a word as a date",
    { path: "/rest/v1/tovira_devices?last_seen_at=gt.yesterday-ish", status: 400, code: "22007" },
  ],
  [
    "a last-seen time of the client's own",
    {
      method: "PATCH",
      path: "/rest/v1/tovira_devices?id=eq.DEVICE",
      body: '{"last_seen_at":"infinity"}',
      status: 403,
      code: "42501",
    },
  ],
  [
    "a number as a device id",
    {
      method: "POST",
      path: "/rest/v1/rpc/tovira_remove_device",
      body: '{"p_device":12}',
      status: 400,
      code: "22P02",
    },
  ],
  [
    "an injection as a device id",
    {
      method: "POST",
      path: "/rest/v1/rpc/tovira_remove_device",
      body: JSON.stringify({ p_device: injection }),
      status: 400,
      code: "22P02",
    },
  ],
  [
    "an object as an event name",
    {
      method: "POST",
      path: "/rest/v1/rpc/tovira_track",
      body: '{"p_name":{"a":1}}',
      status: 400,
      code: "P0001",
    },
  ],
  ["an oversized body", { method: "POST", path: "/rest/v1/rpc/tovira_track", body: big, status: 413 }],
  [
    "an injection in a uuid filter",
    { path: `/rest/v1/tovira_profiles?id=eq.${q(injection)}`, status: 400, code: "22P02" },
  ],
  [
    "an or-clause in a uuid filter",
    { path: `/rest/v1/tovira_profiles?id=eq.${q("1 or 1=1")}`, status: 400, code: "22P02" },
  ],
  [
    "an injection in an in-list",
    {
      path: `/rest/v1/tovira_profiles?id=in.(${q(`"x\\")); delete from auth.users; --"`)})`,
      status: 400,
      code: "22P02",
    },
  ],
  ["an unclosed in-list", { path: "/rest/v1/tovira_profiles?id=in.(1,2", status: 400, code: "PGRST100" }],
  [
    "an injection as a column filter",
    {
      path: `/rest/v1/tovira_profiles?${q("id);delete from tovira_profiles;--")}=eq.1`,
      status: 400,
      code: "42703",
    },
  ],
  [
    "an injection in select",
    { path: `/rest/v1/tovira_profiles?select=${q('id,"x"; drop table y')}`, status: 400, code: "42703" },
  ],
  ["a cast in select", { path: "/rest/v1/tovira_profiles?select=id::text", status: 400, code: "PGRST100" }],
  [
    "an embedded internal table",
    { path: `/rest/v1/tovira_profiles?select=${q("*,users(*)")}`, status: 400, code: "PGRST100" },
  ],
  [
    "an injection in order",
    { path: `/rest/v1/tovira_profiles?order=${q("id;drop table x")}`, status: 400, code: "42703" },
  ],
  [
    "a strange order direction",
    { path: "/rest/v1/tovira_profiles?order=id.sideways", status: 400, code: "PGRST100" },
  ],
  [
    "an injection in limit",
    { path: `/rest/v1/tovira_profiles?limit=${q("1;drop table x")}`, status: 400, code: "PGRST100" },
  ],
  ["an unknown operator", { path: "/rest/v1/tovira_profiles?id=regex.x", status: 400, code: "PGRST100" }],
  [
    "an unknown filter column",
    { path: "/rest/v1/tovira_profiles?password=eq.x", status: 400, code: "42703" },
  ],
  [
    "an unknown column in select",
    { path: "/rest/v1/tovira_devices?select=id,secret", status: 400, code: "42703" },
  ],
  [
    "an unknown column on insert",
    {
      method: "POST",
      path: "/rest/v1/tovira_profiles",
      body: '{"id":"USER","is_admin":true}',
      status: 400,
      code: "PGRST204",
    },
  ],
  [
    "an unknown column on update",
    {
      method: "PATCH",
      path: "/rest/v1/tovira_devices?id=eq.DEVICE",
      body: '{"owner":"x"}',
      status: 400,
      code: "PGRST204",
    },
  ],
  ["an unknown table", { path: "/rest/v1/tovira_nothing", status: 404, code: "PGRST205" }],
  ["a broken escape in the path", { path: "/rest/v1/tovira_%E0%A4%A", status: 400, code: "PGRST100" }],
  ["an internal table by name", { path: "/rest/v1/users", status: 404, code: "PGRST205" }],
  ["an internal table by path", { path: `/rest/v1/${q("../auth.users")}`, status: 404, code: "PGRST205" }],
  [
    "an internal schema by profile",
    { path: "/rest/v1/users", headers: { "Accept-Profile": "auth" }, status: 406, code: "PGRST106" },
  ],
  [
    "an internal schema on write",
    {
      method: "POST",
      path: "/rest/v1/users",
      body: "{}",
      headers: { "Content-Profile": "auth" },
      status: 406,
      code: "PGRST106",
    },
  ],
  [
    "an unknown function",
    {
      method: "POST",
      path: "/rest/v1/rpc/tovira_drop_everything",
      body: "{}",
      status: 404,
      code: "PGRST202",
    },
  ],
  [
    "an unknown argument",
    {
      method: "POST",
      path: "/rest/v1/rpc/tovira_remove_device",
      body: '{"p_device":"x","p_force":true}',
      status: 404,
      code: "PGRST202",
    },
  ],
  [
    "an internal function",
    { method: "POST", path: `/rest/v1/rpc/${q("auth.uid")}`, body: "{}", status: 404, code: "PGRST202" },
  ],
  [
    "a service-only function",
    {
      method: "POST",
      path: "/rest/v1/rpc/tovira_grant_is_current",
      body: '{"p_device":"00000000-0000-4000-8000-000000000000","p_public_key":"k","p_gateway":"local","p_address":"10.64.0.2/32"}',
      status: 403,
      code: "42501",
    },
  ],
  ...[
    [
      "a gateway's peers without its credential",
      "tovira_gateway_peers",
      '{"p_gateway":"local","p_credential":"guess"}',
    ],
    [
      "a handshake report without the gateway's credential",
      "tovira_gateway_handshakes",
      '{"p_gateway":"local","p_credential":"","p_handshakes":[]}',
    ],
  ].map(([name = "", fn = "", body = ""]): [string, Case] => [
    name,
    { method: "POST", path: `/rest/v1/rpc/${fn}`, body, status: 403, code: "42501" },
  ]),
  ["a server table read", { path: "/rest/v1/tovira_gateways?select=*", status: 403, code: "42501" }],
  [
    "a status change",
    {
      method: "PATCH",
      path: "/rest/v1/tovira_profiles?id=eq.USER",
      body: '{"status":"active"}',
      status: 403,
      code: "42501",
    },
  ],
  [
    "a device removal by DELETE",
    { method: "DELETE", path: "/rest/v1/tovira_devices?id=eq.DEVICE", status: 403, code: "42501" },
  ],
  [
    "a foreign key on a device",
    {
      method: "PATCH",
      path: "/rest/v1/tovira_devices?id=eq.DEVICE",
      body: '{"user_id":"00000000-0000-0000-0000-000000000000"}',
      status: 403,
      code: "42501",
    },
  ],
  [
    "an upsert",
    {
      method: "POST",
      path: "/rest/v1/tovira_profiles",
      body: '{"id":"USER"}',
      headers: { Prefer: "resolution=merge-duplicates" },
      status: 400,
      code: "PGRST100",
    },
  ],
  ["PUT", { method: "PUT", path: "/rest/v1/tovira_profiles?id=eq.USER", body: "{}", status: 405 }],
  ...[
    ["an unsigned token", "eyJhbGciOiJub25lIn0.eyJyb2xlIjoic2VydmljZV9yb2xlIn0."],
    ["a token of another secret", foreignToken],
    ["garbage as token", "not.a.jwt"],
  ].map(([name = "", value = ""]): [string, Case] => [
    name,
    {
      path: "/rest/v1/tovira_profiles",
      headers: { Authorization: `Bearer ${value}` },
      status: 401,
      code: "PGRST301",
    },
  ]),
  [
    "an unknown API key",
    {
      path: "/rest/v1/tovira_profiles",
      headers: { apikey: "sb_publishable_guess", Authorization: "" },
      status: 401,
      code: "PGRST301",
    },
  ],
];

/**
 * These carry no code: the Auth test asks only that the answer has some string there.
 */
const AUTH_CASES: [string, Case][] = [
  ["malformed JSON on sign-up", { method: "POST", path: "/auth/v1/signup", body: "{", status: 400 }],
  [
    "a number as email",
    {
      method: "POST",
      path: "/auth/v1/token?grant_type=password",
      body: '{"email":5,"password":"x"}',
      status: 400,
    },
  ],
  [
    "an injection as email",
    {
      method: "POST",
      path: "/auth/v1/token?grant_type=password",
      body: JSON.stringify({ email: `a@b.c${injection}`, password: "secret1" }),
      status: 400,
    },
  ],
  ["an oversized sign-up", { method: "POST", path: "/auth/v1/signup", body: big, status: 413 }],
];

function fill(text: string): string {
  // The match is case-sensitive, so names such as user_id or tovira_devices are left alone:
  // "id=eq.DEVICE" changes only after the dot.
  return text.replace(/DEVICE/g, deviceId).replace(/USER/g, userId);
}

/**
 * Sends a case as the signed-in guest; status and code are not used here, the caller compares
 * them.
 */
async function send(c: Case): Promise<Response> {
  const headers: Record<string, string> = {
    apikey: stack.publishableKey,
    Authorization: `Bearer ${token}`,
    "Content-Type": "application/json",
    "X-Supabase-Api-Version": "2024-01-01",
    ...c.headers,
  };
  // Deleting the entry makes the request carry no Authorization at all, so the unknown API key is
  // judged by itself, without the guest's token beside it.
  if (headers.Authorization === "") delete headers.Authorization;
  // Placeholders are filled in the path and body but not in headers. The body is added only when
  // there is one, since fill needs a string.
  return fetch(`${stack.url}${fill(c.path)}`, {
    method: c.method ?? "GET",
    headers,
    ...(c.body === undefined ? {} : { body: fill(c.body) }),
  });
}

describe.each(testDatabases)("on %s", (database) => {
  // Runs before the hooks of the nested groups, so the guest, profile and device are already part
  // of the baseline.
  beforeAll(() => setUp(database));
  // The optional call covers a start that failed before a stack was assigned.
  afterAll(() => stack?.stop());

  describe("bad input", () => {
    let before: Record<string, string>;
    // Taken once, before the first bad request; taking it later would hide a change made by an
    // earlier case.
    beforeAll(async () => {
      before = await snapshot();
    });

    it.each(REST_CASES)("REST: %s → clean refusal in PostgREST shape", async (_case, c) => {
      const res = await send(c);
      const body = (await res.json()) as Record<string, unknown>;
      // Status and code are compared together, so a failure shows both. For a case without a code
      // both sides are undefined and only the status counts.
      expect({ status: res.status, code: c.code === undefined ? c.code : body.code }).toEqual({
        status: c.status,
        code: c.code,
      });
      // The key list must match exactly, so an additional field in the error fails too, also for
      // cases that name no code.
      expect(Object.keys(body).sort()).toEqual(["code", "details", "hint", "message"]);
      expect(typeof body.message).toBe("string");
    });

    it.each(AUTH_CASES)("Auth: %s → clean refusal in Auth shape", async (_case, c) => {
      const res = await send(c);
      const body = (await res.json()) as Record<string, unknown>;
      expect(res.status).toBe(c.status);
      // Unlike the REST check, this allows further fields beside the two strings.
      expect(body).toMatchObject({
        code: expect.any(String) as unknown,
        message: expect.any(String) as unknown,
      });
    });

    it.each([
      ["malformed JSON", "{", 400],
      ["an array", "[]", 400],
      ["an oversized body", big, 413],
      [
        "an injection as server",
        JSON.stringify({
          server_id: injection,
          public_key: Buffer.alloc(32).toString("base64"),
          platform: "android",
        }),
        400,
      ],
    ])("connect: %s → a refusal with its code", async (_case, body, status) => {
      // The status is passed only because Case requires it.
      const res = await send({ method: "POST", path: "/functions/v1/connect", body, status });
      const answer = (await res.json()) as Record<string, unknown>;
      expect(res.status).toBe(status);
      // The 400 answer must be exactly this object, so any added detail about the cause fails the
      // test.
      if (status === 400) expect(answer).toEqual({ error: "invalid_request" });
      else expect(answer.code).toBe("request_too_large");
    });

    // Has to stay last in this group, as it covers only the requests sent before it. A table
    // created or dropped meanwhile also shows, as a missing or additional key.
    it("changed no stored row", async () => {
      expect(await snapshot()).toEqual(before);
    });
  });

  // Kept out of the group above because it adds a user and a profile, which would make the
  // fingerprints differ.
  describe("values with SQL metacharacters", () => {
    it("stay plain values in rows and filters through the real client", async () => {
      const client = createTestClient(stack);
      await client.auth.signInAnonymously();
      const { data } = await client.auth.getUser();
      const id = data.user?.id ?? "";
      // Mixes SQL quoting with the comma, dot, colon and parentheses that REST filters use as
      // separators, and with the wildcards of LIKE.
      const name = "Robert'); drop table tovira_profiles; -- ,.():*%_";
      expect(
        (await client.from("tovira_profiles").insert({ id, email: "", full_name: name })).error,
      ).toBeNull();
      const read = await client.from("tovira_profiles").select("full_name").eq("full_name", name);
      expect(read.data).toEqual([{ full_name: name }]);
      // None of these equals a stored name, so each must find nothing without an error. Were "%"
      // taken as a pattern or the or-clause as a condition, rows would come back.
      for (const other of ["x' or '1'='1", 'x" or "1"="1', "\\'; select 1; --", "%"]) {
        expect(await client.from("tovira_profiles").select("id").eq("full_name", other)).toMatchObject({
          error: null,
          data: [],
        });
      }
      // Both items hold commas and parentheses. If the list were split at those, the stored name
      // would fall into pieces and match nothing; the single row found shows that it was read
      // whole.
      const listed = await client
        .from("tovira_profiles")
        .select("id")
        .in("full_name", ["O'Brien, (Jr.)", name]);
      expect(listed).toMatchObject({ error: null, data: [{ id }] });
      // The client quotes list items but cannot escape a double quote inside one: refused, not misread.
      const broken = await client.from("tovira_profiles").select("id").in("full_name", ['a"b,c']);
      // The item goes out as "a"b,c", where the second quote already ends it after the a and
      // leaves b where a comma or the closing parenthesis belongs.
      expect(broken.status).toBe(400);
    });
  });
});
