import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { Sql } from "../database";
import type { AuthContext } from "./auth_context";
import { isoAt } from "./auth_context";
import { emailRateLimited } from "./auth_error";

export type CodePurpose = "signup" | "recovery";

export const CODE_LIFETIME_MS = 60 * 60 * 1000;
/** Per address and purpose: one email a minute, as the hosted service's default. */
export const DEFAULT_EMAIL_INTERVAL_MS = 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;

interface CodeRow {
  id: string;
  code_hash: string;
  attempts: number;
  created_at: Date | string;
  expires_at: Date | string;
}

/** Codes are kept as keyed hashes: the key comes from the JWT secret, which the database never sees. */
function codeHash(ctx: AuthContext, userId: string, purpose: CodePurpose, code: string): Buffer {
  const pepper = createHmac("sha256", ctx.jwtSecret).update("one-time code pepper").digest();
  return createHmac("sha256", pepper).update(`${purpose}:${userId}:${code}`).digest();
}

async function latestCode(sql: Sql, userId: string, purpose: CodePurpose): Promise<CodeRow | null> {
  const { rows } = await sql.query<CodeRow>(
    `select id, code_hash, attempts, created_at, expires_at from auth.one_time_codes
     where user_id = $1 and purpose = $2 and used_at is null
     order by created_at desc limit 1
     for update`,
    [userId, purpose],
  );
  return rows[0] ?? null;
}

/** Throws the hosted service's rate-limit refusal when the last code went out too recently. */
async function checkSendInterval(ctx: AuthContext, sql: Sql, userId: string, purpose: CodePurpose) {
  const { rows } = await sql.query<{ created_at: Date | string }>(
    `select created_at from auth.one_time_codes where user_id = $1 and purpose = $2
     order by created_at desc limit 1`,
    [userId, purpose],
  );
  const last = rows[0];
  if (!last) return;
  const waitMs = new Date(last.created_at).getTime() + ctx.emailIntervalMs - ctx.now();
  if (waitMs > 0) throw emailRateLimited(Math.ceil(waitMs / 1000));
}

/** A fresh 6-digit code, to be mailed, that replaces any earlier one of the same purpose. */
export async function issueCode(
  ctx: AuthContext,
  sql: Sql,
  userId: string,
  purpose: CodePurpose,
): Promise<string> {
  await checkSendInterval(ctx, sql, userId, purpose);
  // Every code goes out by mail; past the hourly limit it is refused before the earlier one is replaced.
  ctx.rateLimits.take("emailSent");
  const code = randomInt(0, 1_000_000).toString().padStart(6, "0");
  const at = ctx.now();
  // Only the newest code counts; the older ones go, which also keeps the table small.
  await sql.query("delete from auth.one_time_codes where user_id = $1 and purpose = $2", [userId, purpose]);
  await sql.query(
    `insert into auth.one_time_codes (user_id, purpose, code_hash, created_at, expires_at)
     values ($1, $2, $3, $4, $5)`,
    [
      userId,
      purpose,
      codeHash(ctx, userId, purpose, code).toString("hex"),
      isoAt(at),
      isoAt(at + CODE_LIFETIME_MS),
    ],
  );
  return code;
}

/**
 * Uses up the user's current code when `code` matches it. A miss counts as an attempt; after the last
 * allowed attempt the code is dead even for the right digits. The caller must commit a miss too.
 */
export async function consumeCode(
  ctx: AuthContext,
  sql: Sql,
  userId: string,
  purpose: CodePurpose,
  code: string,
): Promise<boolean> {
  const row = await latestCode(sql, userId, purpose);
  if (!row) return false;
  const at = ctx.now();
  if (new Date(row.expires_at).getTime() <= at || row.attempts >= MAX_CODE_ATTEMPTS) return false;
  const stored = Buffer.from(row.code_hash, "hex");
  const given = codeHash(ctx, userId, purpose, code);
  if (stored.length === given.length && timingSafeEqual(stored, given)) {
    await sql.query("update auth.one_time_codes set used_at = $2 where id = $1", [row.id, isoAt(at)]);
    return true;
  }
  await sql.query("update auth.one_time_codes set attempts = attempts + 1 where id = $1", [row.id]);
  return false;
}
