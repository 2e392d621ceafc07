import type { Database } from "../database";
import type { Mailbox } from "../mailbox";
import type { AuthRateLimiter } from "./rate_limits";

/** What every Auth route needs; built once by `createAuthApi`. */
export interface AuthContext {
  readonly db: Database;
  readonly jwtSecret: string;
  readonly mailbox: Mailbox;
  readonly now: () => number;
  readonly siteName: string;
  readonly rateLimits: AuthRateLimiter;
  /** Least time between two code emails to one address and purpose. */
  readonly emailIntervalMs: number;
  /** New passwords are refused below this many characters. */
  readonly minPasswordLength: number;
}

export const isoAt = (ms: number): string => new Date(ms).toISOString();
