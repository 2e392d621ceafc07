import type { Database } from "../database";
import type { Mailbox } from "../mailbox";

/** What every Auth route needs; built once by `createAuthApi`. */
export interface AuthContext {
  readonly db: Database;
  readonly jwtSecret: string;
  readonly mailbox: Mailbox;
  readonly now: () => number;
  readonly siteName: string;
}

export const isoAt = (ms: number): string => new Date(ms).toISOString();
