import { AuthError } from "./auth_error";

/** The Auth rate limits of `supabase/config.toml`, as the hosted service applies them per address. */
export interface AuthRateLimits {
  /** Anonymous sign-ins an hour. */
  anonymousUsers: number;
  /** Sign-ups and password sign-ins in 5 minutes. */
  signInSignUps: number;
  /** Code checks in 5 minutes. */
  tokenVerifications: number;
}

export type RateLimitKind = keyof AuthRateLimits;

const WINDOW_MS: Record<RateLimitKind, number> = {
  anonymousUsers: 3_600_000,
  signInSignUps: 300_000,
  tokenVerifications: 300_000,
};

const KEYS: Record<string, RateLimitKind> = {
  anonymous_users: "anonymousUsers",
  sign_in_sign_ups: "signInSignUps",
  token_verifications: "tokenVerifications",
};

/** The `[auth.rate_limit]` table of config.toml; every one of its three limits must be there. */
export function readAuthRateLimits(toml: string): AuthRateLimits {
  const found: Partial<AuthRateLimits> = {};
  let inSection = false;
  for (const raw of toml.split("\n")) {
    const line = raw.replace(/#.*$/, "").trim();
    if (line.startsWith("[")) {
      inSection = line === "[auth.rate_limit]";
      continue;
    }
    const match = inSection ? /^([a-z_]+)\s*=\s*(\d+)$/.exec(line) : null;
    const kind = match ? KEYS[match[1] ?? ""] : undefined;
    if (match && kind) found[kind] = Number(match[2]);
  }
  for (const kind of Object.values(KEYS)) {
    if (!((found[kind] ?? 0) > 0)) throw new Error(`config.toml has no [auth.rate_limit] value for ${kind}`);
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
      throw new AuthError(429, "over_request_rate_limit", "Request rate limit reached");
    }
    this.buckets.set(kind, { tokens: tokens - 1, at: now });
  }
}
