/*
 * Tests the rate limits at three levels: reading them from config.toml, the limiter alone on a
 * hand-moved clock, and a running stack called through its client. The stack tests use very low
 * limits so that a few calls reach them.
 */
import { readFileSync } from "node:fs";
import type { Stack } from "../stack";
import { createTestClient, startTestStack } from "../test_stack";
import { AuthError } from "./auth_error";
import { AuthRateLimiter, readAuthRateLimits } from "./rate_limits";

describe("readAuthRateLimits", () => {
  it("reads the project's config.toml", () => {
    const toml = readFileSync(new URL("../../supabase/config.toml", import.meta.url), "utf8");
    expect(readAuthRateLimits(toml)).toEqual({
      anonymousUsers: 30,
      signInSignUps: 30,
      tokenVerifications: 30,
      emailSent: 30,
    });
  });

  it.each([
    ["no section", "[auth]\nanonymous_users = 30\n"],
    [
      "no mail limit",
      "[auth.rate_limit]\nanonymous_users = 30\nsign_in_sign_ups = 30\ntoken_verifications = 30\n",
    ],
    ["a missing limit", "[auth.rate_limit]\nanonymous_users = 30\nsign_in_sign_ups = 30\n"],
    ["a zero", "[auth.rate_limit]\nanonymous_users = 0\nsign_in_sign_ups = 30\ntoken_verifications = 30\n"],
  ])("refuses %s rather than running without limits", (_name, toml) => {
    // The message must name the section, so an unrelated error would not pass the test.
    expect(() => readAuthRateLimits(toml)).toThrow("[auth.rate_limit]");
  });
});

describe("AuthRateLimiter", () => {
  it("lets the limit through at once, then refills at the limit per window, each kind apart", () => {
    let now = 0;
    const limiter = new AuthRateLimiter(
      { anonymousUsers: 3, signInSignUps: 2, tokenVerifications: 2, emailSent: 2 },
      () => now,
    );
    // Turns a refusal into "status code" text, so allowed and refused calls can be compared in one
    // list.
    const take = (kind: Parameters<AuthRateLimiter["take"]>[0]) => {
      try {
        limiter.take(kind);
        return "ok";
      } catch (error) {
        return error instanceof AuthError ? `${error.status} ${error.code}` : String(error);
      }
    };
    expect([1, 2, 3, 4].map(() => take("anonymousUsers"))).toEqual([
      "ok",
      "ok",
      "ok",
      "429 over_request_rate_limit",
    ]);
    expect(take("signInSignUps")).toBe("ok");
    // Three an hour: one more after twenty minutes, not before.
    now = 19 * 60_000;
    // By minute 19 only 3 × 19/60 = 0.95 of a call has come back. This refused call must cost
    // nothing, or the one at minute 20 would fail too.
    expect(take("anonymousUsers")).toBe("429 over_request_rate_limit");
    now = 20 * 60_000;
    expect(take("anonymousUsers")).toBe("ok");
    expect(take("anonymousUsers")).toBe("429 over_request_rate_limit");
  });
});

describe("the stack's Auth with rate limits", () => {
  let stack: Stack;
  beforeAll(async () => {
    // Both tests below share this stack and its limiter, so an added case starts with whatever the
    // earlier ones left.
    stack = await startTestStack({
      authRateLimits: { anonymousUsers: 2, signInSignUps: 4, tokenVerifications: 2, emailSent: 2 },
    });
  });
  // `stack` is still unset here if the start failed.
  afterAll(() => stack?.stop());

  it("refuses the guest sign-in past the limit as the hosted service does", async () => {
    const attempt = async () => {
      const { error } = await createTestClient(stack).auth.signInAnonymously();
      return error === null ? "ok" : `${error.status} ${error.code}`;
    };
    // The awaits run left to right, so the third attempt is the one over the limit of 2. Each uses
    // a new client, which shows that a fresh client does not reset the count.
    expect([await attempt(), await attempt(), await attempt()]).toEqual([
      "ok",
      "ok",
      "429 over_request_rate_limit",
    ]);
    // Sign-ins have their own bucket.
    const { error } = await createTestClient(stack).auth.signInWithPassword({
      email: "nobody@example.com",
      password: "not-the-password",
    });
    // This code instead of a 429 shows that the request got past the limiter to the credential
    // check.
    expect(error?.code).toBe("invalid_credentials");
  });

  it("sends no more mails an hour than the limit, and refuses the sign-up that would send one", async () => {
    const signUp = async (email: string) => {
      const { error } = await createTestClient(stack).auth.signUp({ email, password: "long enough" });
      return error === null ? "ok" : `${error.status} ${error.code}`;
    };
    // Different addresses keep the minimum interval between two codes to one user out of play, so
    // the refusal can only come from the limit of 2 mails.
    const emails = ["m1@example.com", "m2@example.com", "m3@example.com"];
    const outcomes = [];
    // One at a time, so that the third address is surely the refused one.
    for (const email of emails) outcomes.push(await signUp(email));
    expect(outcomes).toEqual(["ok", "ok", "429 over_email_send_rate_limit"]);
    expect(emails.map((email) => stack.mailbox.messages(email).length)).toEqual([1, 1, 0]);
  });
});
