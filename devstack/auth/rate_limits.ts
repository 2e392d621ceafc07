import { tomlSection } from "../config_toml";
import { AuthError } from "./auth_error";

/** The Auth rate limits of `supabase/config.toml`, as the hosted service applies them per address. */
export interface AuthRateLimits {
  /** Anonymous sign-ins an hour. */
  anonymousUsers: number;
  /** Sign-ups and password sign-ins in 5 minutes. */
  signInSignUps: number;
  /** Code checks in 5 minutes. */
  tokenVerifications: number;
  /** Emails sent in an hour, whatever their kind. */
  emailSent: number;
}

export type RateLimitKind = keyof AuthRateLimits;

const WINDOW_MS: Record<RateLimitKind, number> = {
  anonymousUsers: 3_600_000,
  signInSignUps: 300_000,
  tokenVerifications: 300_000,
  emailSent: 3_600_000,
};

const KEYS: Record<string, RateLimitKind> = {
  anonymous_users: "anonymousUsers",
  sign_in_sign_ups: "signInSignUps",
  token_verifications: "tokenVerifications",
  email_sent: "emailSent",
};

/** The `[auth.rate_limit]` table of config.toml; every one of its limits must be there. */
export function readAuthRateLimits(toml: string): AuthRateLimits {
  const section = tomlSection(toml, "auth.rate_limit");
  const found: Partial<AuthRateLimits> = {};
  for (const [key, kind] of Object.entries(KEYS)) {
    const value = section.get(key) ?? "";
    if (!/^\d+$/.test(value) || Number(value) === 0) {
      throw new Error(`config.toml has no [auth.rate_limit] value for ${kind}`);
    }
    found[kind] = Number(value);
  }
  return found as AuthRateLimits;
}

/**
 * Token buckets as the hosted service keeps them: each holds its limit and refills at the limit per
 * window. The local stack listens on the loopback address only, so all its callers share one
 * address and one set of buckets. Null limits switch the buckets off (for test runs).
 */
export class AuthRateLimiter {
  private readonly buckets = new Map<RateLimitKind, { tokens: number; at: number }>();

  constructor(
    private readonly limits: AuthRateLimits | null,
    private readonly now: () => number,
  ) {}

  /** Takes one request's token, or refuses it as the hosted service does. */
  take(kind: RateLimitKind): void {
    if (this.limits === null) return;
    const capacity = this.limits[kind];
    const now = this.now();
    const bucket = this.buckets.get(kind) ?? { tokens: capacity, at: now };
    const tokens = Math.min(capacity, bucket.tokens + ((now - bucket.at) * capacity) / WINDOW_MS[kind]);
    if (tokens < 1) {
      this.buckets.set(kind, { tokens, at: now });
      throw kind === "emailSent"
        ? new AuthError(429, "over_email_send_rate_limit", "Email rate limit exceeded")
        : new AuthError(429, "over_request_rate_limit", "Request rate limit reached");
    }
    this.buckets.set(kind, { tokens: tokens - 1, at: now });
  }
}
