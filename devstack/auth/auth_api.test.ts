/*
 * Exercises the auth API end to end: real supabase-js clients and a few raw fetch calls go over
 * HTTP to a local server whose handler is `auth.handle`. One database, mailbox and server serve
 * the whole run, so tests keep apart by using new addresses and new clients. Emailed codes are
 * read back from the mailbox, and `auth.verifyAccessToken` is asked directly whether a token still
 * counts. Time comes from a shared `clock` that tests push forward to cross expiry and rate limits
 * without waiting.
 */
import { readFileSync } from "node:fs";
import { createClient } from "@supabase/supabase-js";
import type { AuthChangeEvent, AuthError as ClientAuthError } from "@supabase/supabase-js";
import { openDatabase } from "../database";
import type { Database } from "../database";
import { serve } from "../http";
import type { HttpServer } from "../http";
import { signJwt } from "../jwt";
import { createMailbox } from "../mailbox";
import type { Mailbox } from "../mailbox";
import { authSchemaSql, createAuthApi } from "./auth_api";
import type { AuthApi } from "./auth_api";
import { readMinimumPasswordLength } from "./password_policy";
import { REFRESH_TOKEN_REUSE_SECONDS } from "./sessions";
import { nodeRealtime } from "../../src/platform/node/no_realtime";

const JWT_SECRET = "auth-test-secret-0123456789-0123456789";
/**
 * Resolved against this module, so the tests do not depend on the working directory. The password
 * cases below count on the minimum of 8 read from it.
 */
const CONFIG = readFileSync(new URL("../../supabase/config.toml", import.meta.url), "utf8");
const PASSWORD = "first secret";
const MINUTE = 60_000;

let db: Database;
let mailbox: Mailbox;
let auth: AuthApi;
let server: HttpServer;
/**
 * The time in milliseconds that both the mailbox and the API see. Tests only ever add to it.
 */
let clock = Date.now();
/**
 * Shared by every address the tests make up, so no two of them meet in the one database.
 */
let serial = 0;

// The order matters: the API needs the open database with the auth tables and the mailbox, and the
// server needs the API.
beforeAll(async () => {
  db = await openDatabase({ dataDir: null, extraSql: [authSchemaSql] });
  mailbox = createMailbox({ print: () => undefined, now: () => clock });
  auth = createAuthApi({
    db,
    jwtSecret: JWT_SECRET,
    mailbox,
    // A function rather than a value, so a test that moves `clock` changes the time for the very
    // next request.
    now: () => clock,
    rateLimits: null,
    minPasswordLength: readMinimumPasswordLength(CONFIG),
  });
  // Port 0 lets the system pick a free port, so clients must take the address from `server.url`
  // once this has run.
  server = await serve((req) => auth.handle(req), { port: 0 });
});

// The server goes first because its handler still uses the database. The optional calls let
// teardown get through when setup failed before assigning either one.
afterAll(async () => {
  await server?.close();
  await db?.close();
});

beforeEach(() => {
  // Keeps whatever earlier tests added and otherwise catches up with real time. After a test adds
  // 61 minutes the next one starts about 61 minutes ahead; going back would leave rows from
  // earlier tests dated in the future.
  clock = Math.max(clock, Date.now());
});

type Client = ReturnType<typeof createClient>;

/**
 * Each call is a separate device: the session lives in that client's memory only, and no
 * background timer swaps refresh tokens while a test is counting on them.
 */
function client(): Client {
  return createClient(server.url, "sb_publishable_test", {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: nodeRealtime,
  });
}

const freshEmail = (): string => `person${++serial}@example.com`;

/**
 * Relies on the mailbox listing the newest message first, since tests call this again after a
 * second email. Throwing here shows a missing email as such, not as a refused code later on.
 */
function lastCode(email: string): string {
  const code = mailbox.messages(email)[0]?.code;
  if (!code) throw new Error(`no code was sent to ${email}`);
  return code;
}

/**
 * Leaves the address unconfirmed, and checks only that no error came back. The name `Ada` is the
 * starting metadata that later tests compare with.
 */
async function signUp(c: Client, email: string, password = PASSWORD) {
  const { data, error } = await c.auth.signUp({ email, password, options: { data: { full_name: "Ada" } } });
  expect(error).toBeNull();
  return data;
}

/** A confirmed account, signed in on `c`. */
async function account(c: Client, email = freshEmail(), password = PASSWORD) {
  // Signing up gives no session yet; verifying the emailed code confirms the address and puts the
  // session on `c`. The default address is evaluated on each call, so calls without one get
  // separate accounts.
  await signUp(c, email, password);
  const { data, error } = await c.auth.verifyOtp({ email, token: lastCode(email), type: "signup" });
  expect(error).toBeNull();
  return { email, session: data.session!, user: data.user! };
}

/**
 * Has to be called before the action under test. The client also reports its initial state to a
 * new listener, so tests look for an event among those seen and do not compare the whole list.
 */
function events(c: Client): AuthChangeEvent[] {
  const seen: AuthChangeEvent[] = [];
  c.auth.onAuthStateChange((event) => void seen.push(event));
  return seen;
}

describe("sessions", () => {
  it("opens a guest session for an anonymous sign-in", async () => {
    const c = client();
    const seen = events(c);
    const { data, error } = await c.auth.signInAnonymously();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ is_anonymous: true, role: "authenticated", identities: [] });
    expect(seen).toContain("SIGNED_IN");
    const claims = await auth.verifyAccessToken(data.session!.access_token);
    expect(claims).toMatchObject({ role: "authenticated", sub: data.user!.id, is_anonymous: true });
  });

  it("confirms a sign-up with the emailed code and signs the account in", async () => {
    const c = client();
    const seen = events(c);
    // The spaces and capitals are deliberate: the account and its mail must end up under the
    // trimmed, lower-case address.
    const signedUp = await signUp(c, "  Ada.Lovelace@Example.COM ");
    expect(signedUp.session).toBeNull();
    // One identity marks a user that was really created; the look-alike answer for a taken address
    // has none.
    expect(signedUp.user?.identities).toHaveLength(1);
    const [mail] = mailbox.messages("ada.lovelace@example.com");
    expect(mail?.to).toBe("ada.lovelace@example.com");
    expect(mail?.code).toMatch(/^\d{6}$/);
    expect(mail.text).toContain(mail.code);
    expect(mail.text).toMatch(/Tovira VPN$/);
    expect(mail.text).not.toContain(PASSWORD);

    const { data, error } = await c.auth.verifyOtp({
      email: "ada.lovelace@example.com",
      token: mail.code!,
      type: "signup",
    });
    expect(error).toBeNull();
    expect(seen).toContain("SIGNED_IN");
    expect(data.user).toMatchObject({ email: "ada.lovelace@example.com", is_anonymous: false });
    expect(data.user?.email_confirmed_at).toBeTruthy();
    expect(data.user?.user_metadata).toEqual({ full_name: "Ada" });
    // A new client holds no session, so this sign-in rests on the stored password and the
    // confirmed address alone.
    const again = await client().auth.signInWithPassword({
      email: "ada.lovelace@example.com",
      password: PASSWORD,
    });
    expect(again.error).toBeNull();
  });

  it("stores only hashes of passwords, codes and refresh tokens", async () => {
    const c = client();
    const { email, session } = await account(c);
    // The sign-up code is already used by now, so a recovery request provides an outstanding code
    // whose plain value is known.
    await c.auth.resetPasswordForEmail(email);
    const code = lastCode(email);
    // Reads the tables directly, because what is stored cannot be seen through the API.
    const stored = await db.admin(async (sql) => {
      const user = await sql.query<{ encrypted_password: string }>(
        "select encrypted_password from auth.users where email = $1",
        [email],
      );
      const codes = await sql.query<{ code_hash: string }>("select code_hash from auth.one_time_codes");
      const tokens = await sql.query<{ token_hash: string }>("select token_hash from auth.refresh_tokens");
      return { password: user.rows[0].encrypted_password, codes, tokens };
    });
    expect(stored.password).toMatch(/^scrypt\$/);
    expect(stored.password).not.toContain(PASSWORD);
    expect(stored.codes.rows.map((r) => r.code_hash)).not.toContain(code);
    expect(stored.tokens.rows.map((r) => r.token_hash)).not.toContain(session.refresh_token);
  });

  it("answers a sign-up of a confirmed address with a look-alike user and sends nothing", async () => {
    const c = client();
    const { email, user } = await account(c);
    const sent = mailbox.messages(email).length;
    // `signUp` also asserts that there is no error, so to the caller this looks like a normal
    // sign-up. The empty identities and an id other than the real account's are what the test can
    // tell it by.
    const data = await signUp(client(), email, "another password");
    expect(data.session).toBeNull();
    expect(data.user?.identities).toEqual([]);
    expect(data.user?.id).not.toBe(user.id);
    expect(mailbox.messages(email)).toHaveLength(sent);
  });

  it("sends an unconfirmed address a new code on a second sign-up, and only the new code works", async () => {
    const email = freshEmail();
    await signUp(client(), email);
    const first = lastCode(email);
    // Moves past the one-minute gap between emails to the same address, which the resend cases
    // below pin down.
    clock += MINUTE;
    await signUp(client(), email);
    expect(mailbox.messages(email)).toHaveLength(2);
    const second = lastCode(email);
    // Two random six-digit codes can be equal, and then the first one is rightly accepted, so the
    // stale check is skipped. It runs before the new code is used, which also shows that one
    // failed try leaves the new code working.
    if (first !== second) {
      const stale = await client().auth.verifyOtp({ email, token: first, type: "signup" });
      expect(stale.error?.code).toBe("otp_expired");
    }
    const fresh = await client().auth.verifyOtp({ email, token: second, type: "signup" });
    expect(fresh.error).toBeNull();
  });

  it("rotates refresh tokens and ends the session when a used one comes back after the reuse interval", async () => {
    const c = client();
    const { session } = await account(c);
    const seen = events(c);
    const rotated = await c.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(rotated.error).toBeNull();
    expect(seen).toContain("TOKEN_REFRESHED");
    const next = rotated.data.session!;
    expect(next.refresh_token).not.toBe(session.refresh_token);
    expect(await auth.verifyAccessToken(next.access_token)).not.toBeNull();

    // One second past the interval: an interval of 10 seconds would move the clock by 11,000 ms.
    clock += (REFRESH_TOKEN_REUSE_SECONDS + 1) * 1000;
    const reused = await client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(reused.error).toMatchObject({ code: "refresh_token_already_used", status: 400 });
    // Reuse ends the whole session, not just the old token. The access token is refused although
    // its hour is not over, and the newest refresh token is no longer found.
    expect(await auth.verifyAccessToken(next.access_token)).toBeNull();
    const afterReuse = await client().auth.refreshSession({ refresh_token: next.refresh_token });
    expect(afterReuse.error?.code).toBe("refresh_token_not_found");
  });

  it("swaps a used refresh token again within the reuse interval, and every token it gave keeps working", async () => {
    const { session } = await account(client());
    const first = await client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(first.error).toBeNull();
    // A retry whose first answer was lost, just inside the interval.
    clock += (REFRESH_TOKEN_REUSE_SECONDS - 1) * 1000;
    const retry = await client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(retry.error).toBeNull();
    // The same child, not a second branch of the session.
    expect(retry.data.session!.refresh_token).toBe(first.data.session!.refresh_token);
    // Both answers hold the same refresh token, so the second pass presents one that the first
    // pass has just used. It succeeds because the clock stands still between them, which keeps it
    // within the reuse interval.
    for (const given of [first.data.session!, retry.data.session!]) {
      expect(await auth.verifyAccessToken(given.access_token)).not.toBeNull();
      const onward = await client().auth.refreshSession({ refresh_token: given.refresh_token });
      expect(onward.error).toBeNull();
    }
  });

  it("keeps the reuse interval of the project's Auth settings", () => {
    const toml = readFileSync(new URL("../../supabase/config.toml", import.meta.url), "utf8");
    // The `m` flag ties `^` and `$` to a single line, so a setting of 100 would not pass for 10.
    // The constant and the config have to change together.
    expect(toml).toMatch(new RegExp(`^refresh_token_reuse_interval = ${REFRESH_TOKEN_REUSE_SECONDS}$`, "m"));
  });

  it("signs out one session only, whose access token then stops working", async () => {
    const email = freshEmail();
    const phone = client();
    const { session: other } = await account(client(), email);
    // A second session on the same account, next to the one `account` opened on another client.
    const { data } = await phone.auth.signInWithPassword({ email, password: PASSWORD });
    const token = data.session!.access_token;
    expect(await auth.verifyAccessToken(token)).not.toBeNull();

    const { error } = await phone.auth.signOut({ scope: "local" });
    expect(error).toBeNull();
    // Verifying looks at the session as well as the signature and expiry: this token is refused
    // well within its hour.
    expect(await auth.verifyAccessToken(token)).toBeNull();
    expect(await auth.verifyAccessToken(other.access_token)).not.toBeNull();
    // The client reports a session the server no longer has as an error class of its own, hence
    // the check on the name instead of a code.
    const gone = await client().auth.getUser(token);
    expect(gone.error?.name).toBe("AuthSessionMissingError");
  });

  it("resets a password with a recovery code and ends the other sessions", async () => {
    const email = freshEmail();
    const { session: elsewhere } = await account(client(), email);
    const c = client();
    const seen = events(c);
    // Sent with spaces and in capitals, yet the code must arrive under the plain address that
    // `lastCode` reads.
    expect((await c.auth.resetPasswordForEmail(`  ${email.toUpperCase()} `)).error).toBeNull();
    // Verifying a recovery code signs `c` in, and that session is what lets `updateUser` set a
    // password without the old one.
    const verified = await c.auth.verifyOtp({ email, token: lastCode(email), type: "recovery" });
    expect(verified.error).toBeNull();
    expect(seen).toContain("PASSWORD_RECOVERY");

    const updated = await c.auth.updateUser({ password: "second secret" });
    expect(updated.error).toBeNull();
    expect(seen).toContain("USER_UPDATED");
    // The change ends the account's other session but keeps the one that made it, so the user is
    // not signed out by their own reset.
    expect(await auth.verifyAccessToken(elsewhere.access_token)).toBeNull();
    expect(await auth.verifyAccessToken(verified.data.session!.access_token)).not.toBeNull();
    const oldPassword = await client().auth.signInWithPassword({ email, password: PASSWORD });
    expect(oldPassword.error?.code).toBe("invalid_credentials");
    const newPassword = await client().auth.signInWithPassword({ email, password: "second secret" });
    expect(newPassword.error).toBeNull();
  });

  it("answers a recovery request for an unknown address like any other, without an email", async () => {
    const email = freshEmail();
    const { data, error } = await client().auth.resetPasswordForEmail(email);
    expect(error).toBeNull();
    expect(data).toEqual({});
    expect(mailbox.messages(email)).toEqual([]);
  });

  it("keeps user data across getUser and updateUser, merging metadata", async () => {
    const c = client();
    const { user } = await account(c);
    // New keys are merged in and a null removes its key: `{ full_name: "Ada" }` becomes `{ plan:
    // "free" }`.
    const updated = await c.auth.updateUser({ data: { plan: "free", full_name: null } });
    expect(updated.error).toBeNull();
    expect(updated.data.user?.user_metadata).toEqual({ plan: "free" });
    // Asks the server again, so the merged data is shown to be stored and not merely echoed by the
    // update.
    const fetched = await c.auth.getUser();
    expect(fetched.data.user).toMatchObject({ id: user.id, user_metadata: { plan: "free" } });
  });
});

describe("refusals", () => {
  // `act` does its own setup and returns the result of the last call, the one that must be
  // refused. It has to be a function because the table is built before `beforeAll` has started the
  // server.
  type Case = [
    name: string,
    act: () => Promise<{ error: ClientAuthError | null }>,
    status: number,
    code: string,
  ];
  const cases: Case[] = [
    [
      "wrong password",
      async () => {
        const { email } = await account(client());
        return client().auth.signInWithPassword({ email, password: "not it at all" });
      },
      400,
      "invalid_credentials",
    ],
    [
      "unknown email",
      () => client().auth.signInWithPassword({ email: freshEmail(), password: PASSWORD }),
      400,
      "invalid_credentials",
    ],
    [
      "unconfirmed email",
      async () => {
        const email = freshEmail();
        await signUp(client(), email);
        return client().auth.signInWithPassword({ email, password: PASSWORD });
      },
      400,
      "email_not_confirmed",
    ],
    [
      "same password",
      async () => {
        const c = client();
        await account(c);
        return c.auth.updateUser({ password: PASSWORD });
      },
      422,
      "same_password",
    ],
    [
      "password one short of config.toml's minimum of 8",
      () => client().auth.signUp({ email: freshEmail(), password: "1234567" }),
      422,
      "weak_password",
    ],
    [
      "new password one short of the minimum",
      async () => {
        const c = client();
        await account(c);
        return c.auth.updateUser({ password: "7 chars" });
      },
      422,
      "weak_password",
    ],
    [
      "anonymous user setting a password",
      async () => {
        const c = client();
        await c.auth.signInAnonymously();
        return c.auth.updateUser({ password: "a good password" });
      },
      422,
      "validation_failed",
    ],
    [
      "wrong code",
      async () => {
        const email = freshEmail();
        await signUp(client(), email);
        // Picks a code certain to differ from the real one: `000000`, or `000001` when the real
        // one happens to be `000000`.
        const wrong = lastCode(email) === "000000" ? "000001" : "000000";
        return client().auth.verifyOtp({ email, token: wrong, type: "signup" });
      },
      403,
      "otp_expired",
    ],
    [
      "code after an hour",
      async () => {
        const email = freshEmail();
        await signUp(client(), email);
        // Exactly 60 minutes, with the right code: a code is already dead at the hour itself.
        clock += 60 * MINUTE;
        return client().auth.verifyOtp({ email, token: lastCode(email), type: "signup" });
      },
      403,
      "otp_expired",
    ],
    [
      "code for an unknown address",
      () => client().auth.verifyOtp({ email: freshEmail(), token: "123456", type: "signup" }),
      403,
      "otp_expired",
    ],
    [
      "resend within a minute",
      async () => {
        const email = freshEmail();
        await signUp(client(), email);
        // 59 seconds after the sign-up email, one second too early. The API was created with
        // `rateLimits: null`, so this gap between emails applies regardless of that option.
        clock += MINUTE - 1000;
        return client().auth.resend({ email, type: "signup" });
      },
      429,
      "over_email_send_rate_limit",
    ],
    [
      "unknown refresh token",
      () => client().auth.refreshSession({ refresh_token: "never-issued" }),
      400,
      "refresh_token_not_found",
    ],
  ];

  it.each(cases)("%s", async (_name, act, status, code) => {
    const { error } = await act();
    expect(error).toMatchObject({ status, code });
  });

  it("lets a resend through once the minute is over", async () => {
    const email = freshEmail();
    await signUp(client(), email);
    // Exactly 60 seconds is enough; together with the 59-second case above this fixes the
    // boundary.
    clock += MINUTE;
    expect((await client().auth.resend({ email, type: "signup" })).error).toBeNull();
    expect(mailbox.messages(email)).toHaveLength(2);
  });

  // The fifth wrong try uses the code up: after 4 misses the right code still works, after 5 it is
  // refused.
  it.each([
    [4, true],
    [5, false],
  ])("after %i wrong tries the right code works: %s", async (misses, works) => {
    const email = freshEmail();
    await signUp(client(), email);
    const right = lastCode(email);
    const wrong = right === "000000" ? "000001" : "000000";
    for (let i = 0; i < misses; i++) {
      // Each miss comes from a new client, so the count has to be kept on the server's side. A
      // miss gets the same `otp_expired` as a code that ran out.
      const miss = await client().auth.verifyOtp({ email, token: wrong, type: "signup" });
      expect(miss.error?.code).toBe("otp_expired");
    }
    const { error } = await client().auth.verifyOtp({ email, token: right, type: "signup" });
    expect(error === null).toBe(works);
  });
});

describe("access tokens", () => {
  type Forge = (token: string, claims: Record<string, unknown>) => Promise<string>;
  // Encodes a value as one JWT segment, base64url over JSON, with nothing signed.
  const unsigned = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString("base64url");
  // Each entry receives a genuine token and its claims and returns a forged one. The first and
  // last keep the valid claims, so only the signature can be the ground for refusing them.
  const forgeries: [string, Forge][] = [
    ["another secret", (_token, claims) => signJwt(claims, "some-other-secret-0123456789-0123456789")],
    [
      "a changed payload",
      (token) => {
        // Skips the payload and keeps the original header and signature around a new payload. Its
        // `exp` lies centuries ahead, so expiry cannot be what gets it refused.
        const [head, , signature] = token.split(".");
        return Promise.resolve(`${head}.${unsigned({ role: "service_role", exp: 9999999999 })}.${signature}`);
      },
    ],
    [
      "no signature",
      (_token, claims) => Promise.resolve(`${unsigned({ alg: "none" })}.${unsigned(claims)}.`),
    ],
  ];

  it.each(forgeries)("refuses a token with %s", async (_name, forge) => {
    const { session } = await account(client());
    const claims = await auth.verifyAccessToken(session.access_token);
    // Shows that the genuine token is accepted first; otherwise the refusal below would prove
    // nothing about the forgery.
    expect(claims).not.toBeNull();
    expect(await auth.verifyAccessToken(await forge(session.access_token, claims!))).toBeNull();
  });

  it("refuses a token after its hour", async () => {
    const { session } = await account(client());
    // One minute past the token's hour. Nothing has signed the session out, so age alone makes the
    // token fail.
    clock += 61 * MINUTE;
    expect(await auth.verifyAccessToken(session.access_token)).toBeNull();
  });
});

describe("raw requests", () => {
  const url = (path: string): string => `${server.url}/auth/v1${path}`;
  // Sending this API version selects the newer error shape, with a string `code` and a `message`;
  // the server repeats the version in its answer.
  const versioned = { "Content-Type": "application/json", "X-Supabase-Api-Version": "2024-01-01" };

  // Raw requests reach input the client library would not send, such as broken JSON. `secret1` has
  // 7 characters, below the minimum of 8, yet the malformed address is answered with
  // `validation_failed`: the format check comes before the password length. GET rows have an
  // undefined body because fetch rejects a GET that carries one.
  it.each([
    ["broken JSON", "POST", "/signup", "{", 400, "bad_json"],
    ["an array", "POST", "/signup", "[]", 400, "bad_json"],
    ["an empty body", "POST", "/token?grant_type=password", "", 400, "bad_json"],
    ["a number as email", "POST", "/signup", '{"email":5,"password":"secret1"}', 400, "bad_json"],
    [
      "a malformed email",
      "POST",
      "/signup",
      '{"email":"x\'; drop table auth.users;--","password":"secret1"}',
      400,
      "validation_failed",
    ],
    [
      "an oversized body",
      "POST",
      "/signup",
      JSON.stringify({ data: { x: "a".repeat(100_000) } }),
      413,
      "request_too_large",
    ],
    ["an unknown grant", "POST", "/token?grant_type=magic", "{}", 400, "validation_failed"],
    [
      "an unknown verify type",
      "POST",
      "/verify",
      '{"type":"magiclink","email":"a@b.co","token":"1"}',
      400,
      "validation_failed",
    ],
    ["an unknown path", "GET", "/nowhere", undefined, 404, "not_found"],
    ["no bearer", "GET", "/user", undefined, 401, "no_authorization"],
  ])("refuses %s cleanly", async (_name, method, path, body, status, code) => {
    const res = await fetch(url(path), { method, headers: versioned, body });
    expect(res.status).toBe(status);
    expect(res.headers.get("x-supabase-api-version")).toBe("2024-01-01");
    // `toEqual` allows no further fields, so an error body holds the code and a message and
    // nothing else. The wording of the message is left open.
    expect(await res.json()).toEqual({ code, message: expect.any(String) as unknown });
  });

  it("answers in the older error shape when no API version is asked for", async () => {
    // Without the version header `code` is the numeric status and the name moves to `error_code`.
    // A bearer that is not a valid token gets 403, whereas the missing bearer above gets 401.
    const res = await fetch(url("/user"), { headers: { Authorization: "Bearer not-a-jwt" } });
    expect(res.status).toBe(403);
    expect(res.headers.get("x-supabase-api-version")).toBeNull();
    expect(await res.json()).toEqual({
      code: 403,
      error_code: "bad_jwt",
      msg: expect.any(String) as unknown,
    });
  });

  it("keeps quotes and SQL in an address as plain data", async () => {
    // The quote would end a string literal if the address were pasted into SQL, and the `+` must
    // survive as part of the address.
    const email = `o'brien+${++serial}@example.com`;
    const data = await signUp(client(), email);
    expect(data.user?.email).toBe(email);
    const count = await db.admin((sql) => sql.query("select 1 from auth.users where email = $1", [email]));
    expect(count.rows).toHaveLength(1);
  });

  it("reports health and settings", async () => {
    expect((await fetch(url("/health"))).status).toBe(200);
    const settings = (await (await fetch(url("/settings"))).json()) as Record<string, unknown>;
    // `mailer_autoconfirm: false` matches the behaviour above, where a sign-up gives no session
    // until its code is verified.
    expect(settings).toMatchObject({
      external: { anonymous_users: true, email: true },
      mailer_autoconfirm: false,
    });
  });
});
