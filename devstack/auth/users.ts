/*
 * Reads and writes rows of auth.users, each statement going through `one`, which gives the first
 * row or null. Selects, inserts and updates all hand back the same COLUMNS, so callers of a write
 * get the row as it stands afterwards. The `sql` handle comes from the caller: a lock taken here
 * guards a later update only if both run in the same transaction.
 */
import type { Sql } from "../database";
import type { JsonObject } from "./request_body";

export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  raw_user_meta_data: JsonObject;
  raw_app_meta_data: JsonObject;
  is_anonymous: boolean;
  created_at: Date | string;
  updated_at: Date | string;
  last_sign_in_at: Date | string | null;
}

/**
 * Must name every field of UserRow: the query's type parameter is not checked against the SQL, so
 * a column left out would read as undefined.
 */
const COLUMNS = `id, email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data,
  is_anonymous, created_at, updated_at, last_sign_in_at`;

const EMAIL_APP_METADATA = { provider: "email", providers: ["email"] };

async function one(sql: Sql, text: string, params: unknown[]): Promise<UserRow | null> {
  const { rows } = await sql.query<UserRow>(text, params);
  return rows[0] ?? null;
}

export function findUserByEmail(sql: Sql, email: string): Promise<UserRow | null> {
  return one(sql, `select ${COLUMNS} from auth.users where email = $1`, [email]);
}

export function findUserById(sql: Sql, id: string): Promise<UserRow | null> {
  return one(sql, `select ${COLUMNS} from auth.users where id = $1`, [id]);
}

/** Locks the row for the rest of the transaction, so concurrent changes of one user queue up. */
export function lockUserById(sql: Sql, id: string): Promise<UserRow | null> {
  return one(sql, `select ${COLUMNS} from auth.users where id = $1 for update`, [id]);
}

/**
 * Locks nothing when the address is unknown, so it does not hold back a concurrent insert of that
 * address.
 */
export function lockUserByEmail(sql: Sql, email: string): Promise<UserRow | null> {
  return one(sql, `select ${COLUMNS} from auth.users where email = $1 for update`, [email]);
}

export async function insertAnonymousUser(sql: Sql, metadata: JsonObject, at: string): Promise<UserRow> {
  const user = await one(
    sql,
    `insert into auth.users (is_anonymous, raw_user_meta_data, raw_app_meta_data, created_at, updated_at,
       last_sign_in_at)
     values (true, $1::jsonb, '{}'::jsonb, $2, $2, $2)
     returning ${COLUMNS}`,
    [JSON.stringify(metadata), at],
  );
  if (!user) throw new Error("anonymous user was not created");
  return user;
}

/** A new unconfirmed email user, or null when the address is taken (also by a concurrent sign-up). */
export function insertEmailUser(
  sql: Sql,
  u: { email: string; passwordHash: string; metadata: JsonObject; at: string },
): Promise<UserRow | null> {
  // On a conflict no row is inserted or returned, which `one` turns into null.
  return one(
    sql,
    `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data, created_at,
       updated_at)
     values ($1, $2, $3::jsonb, $4::jsonb, $5, $5)
     on conflict (email) do nothing
     returning ${COLUMNS}`,
    [u.email, u.passwordHash, JSON.stringify(u.metadata), JSON.stringify(EMAIL_APP_METADATA), u.at],
  );
}

/**
 * With `confirm`, coalesce keeps an earlier confirmation time: an address confirmed at 10:00 and
 * used again at 12:00 still shows 10:00, while last_sign_in_at moves to 12:00.
 */
export function markSignedIn(sql: Sql, id: string, at: string, confirm: boolean): Promise<UserRow | null> {
  return one(
    sql,
    `update auth.users
     set last_sign_in_at = $2, updated_at = $2,
         email_confirmed_at = case when $3::boolean then coalesce(email_confirmed_at, $2) else email_confirmed_at end
     where id = $1
     returning ${COLUMNS}`,
    [id, at, confirm],
  );
}

/**
 * A null parameter keeps the stored value, so a field can be replaced but not cleared to null;
 * metadata of {} is sent as JSON text and does replace.
 */
export function updateUserFields(
  sql: Sql,
  id: string,
  changes: { passwordHash?: string; metadata?: JsonObject; at: string },
): Promise<UserRow | null> {
  return one(
    sql,
    `update auth.users
     set encrypted_password = coalesce($2, encrypted_password),
         raw_user_meta_data = coalesce($3::jsonb, raw_user_meta_data),
         updated_at = $4
     where id = $1
     returning ${COLUMNS}`,
    [
      id,
      changes.passwordHash ?? null,
      changes.metadata === undefined ? null : JSON.stringify(changes.metadata),
      changes.at,
    ],
  );
}
