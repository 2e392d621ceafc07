import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import type { Sql } from "../database";

/** How the session was opened; kept for the `amr` claim of every token the session gets. */
export type SignInMethod = "anonymous" | "password" | "otp" | "recovery";

export interface SessionRow {
  id: string;
  user_id: string;
  amr_method: SignInMethod;
  amr_at: Date | string;
}

export interface OpenedSession {
  session: SessionRow;
  refreshToken: string;
}

export type Rotation =
  { kind: "rotated"; session: SessionRow; refreshToken: string } | { kind: "not_found" } | { kind: "reused" };

/**
 * How long a swapped refresh token may still be swapped, as `refresh_token_reuse_interval` of
 * supabase/config.toml: requests that left together with one token (two tabs, a retry whose answer
 * was lost) each get a token of the session instead of ending it.
 */
export const REFRESH_TOKEN_REUSE_SECONDS = 10;

// Refresh tokens are stored as hashes only: a copy of the table does not let anyone resume a session.
const tokenHash = (token: string): string => createHash("sha256").update(token).digest("hex");

// A swapped token's child is kept sealed under a key that only the swapped token gives: a reuse
// within the interval gets the same child back, not a branch of its own, and a copy of the table
// still resumes nothing.
const childKey = (parent: string): Buffer => createHash("sha256").update(`child of ${parent}`).digest();

function sealChild(parent: string, child: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", childKey(parent), iv);
  const sealed = Buffer.concat([cipher.update(child, "utf8"), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString("base64url");
}

function openChild(parent: string, sealed: string): string {
  const bytes = Buffer.from(sealed, "base64url");
  const decipher = createDecipheriv("aes-256-gcm", childKey(parent), bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString("utf8");
}

async function addRefreshToken(sql: Sql, sessionId: string, at: string): Promise<string> {
  const token = randomBytes(24).toString("base64url");
  await sql.query(
    "insert into auth.refresh_tokens (token_hash, session_id, created_at) values ($1, $2, $3)",
    [tokenHash(token), sessionId, at],
  );
  return token;
}

export async function openSession(
  sql: Sql,
  userId: string,
  method: SignInMethod,
  at: string,
): Promise<OpenedSession> {
  const { rows } = await sql.query<SessionRow>(
    `insert into auth.sessions (user_id, amr_method, amr_at, created_at) values ($1, $2, $3, $3)
     returning id, user_id, amr_method, amr_at`,
    [userId, method, at],
  );
  const session = rows[0];
  if (!session) throw new Error("session was not created");
  return { session, refreshToken: await addRefreshToken(sql, session.id, at) };
}

/**
 * Swaps a refresh token for a new one of the same session; within the reuse interval, a swapped
 * token gets the same new one again. A token swapped longer ago than that means that two parties
 * hold it: the whole session ends, and with it every token it issued.
 */
export async function rotateRefreshToken(sql: Sql, token: string, at: string): Promise<Rotation> {
  const { rows } = await sql.query<
    SessionRow & { revoked: boolean; reusable: boolean; child_sealed: string | null }
  >(
    `select s.id, s.user_id, s.amr_method, s.amr_at, t.revoked, t.child_sealed,
            coalesce(t.revoked_at + make_interval(secs => $3) >= $2::timestamptz, false) as reusable
     from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
     where t.token_hash = $1
     for update of t, s`,
    [tokenHash(token), at, REFRESH_TOKEN_REUSE_SECONDS],
  );
  const found = rows[0];
  if (!found) return { kind: "not_found" };
  if (found.revoked && !found.reusable) {
    await endSession(sql, found.id);
    return { kind: "reused" };
  }
  await sql.query("update auth.sessions set refreshed_at = $2 where id = $1", [found.id, at]);
  const { revoked, reusable, child_sealed, ...session } = found;
  if (revoked && child_sealed !== null) {
    return { kind: "rotated", session, refreshToken: openChild(token, child_sealed) };
  }
  const child = await addRefreshToken(sql, found.id, at);
  await sql.query(
    "update auth.refresh_tokens set revoked = true, revoked_at = coalesce(revoked_at, $2), child_sealed = $3 where token_hash = $1",
    [tokenHash(token), at, sealChild(token, child)],
  );
  return { kind: "rotated", session, refreshToken: child };
}

export async function endSession(sql: Sql, sessionId: string): Promise<void> {
  await sql.query("delete from auth.sessions where id = $1", [sessionId]);
}

/** Ends every session of the user, or every one but `keep`. */
export async function endSessionsOf(sql: Sql, userId: string, keep?: string): Promise<void> {
  await sql.query("delete from auth.sessions where user_id = $1 and id is distinct from $2", [
    userId,
    keep ?? null,
  ]);
}

export async function isSessionOpen(sql: Sql, sessionId: string, userId: string): Promise<boolean> {
  const { rows } = await sql.query("select 1 from auth.sessions where id = $1 and user_id = $2", [
    sessionId,
    userId,
  ]);
  return rows.length > 0;
}
