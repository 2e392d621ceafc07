/**
 * The Auth service's own tables beside `auth.users`. Run after the bootstrap on every start, so every
 * statement is idempotent. Nothing here is granted to the client roles.
 */
export const authSchemaSql = `
create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  amr_method text not null,
  amr_at timestamptz not null,
  created_at timestamptz not null,
  refreshed_at timestamptz
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

create table if not exists auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);
-- Added after the first local data folders were made.
alter table auth.refresh_tokens add column if not exists revoked_at timestamptz;
-- The token that replaced this one, sealed under a key only this token's holder can derive.
alter table auth.refresh_tokens add column if not exists child_sealed text;

create table if not exists auth.one_time_codes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  purpose text not null check (purpose in ('signup', 'recovery')),
  code_hash text not null,
  attempts integer not null default 0,
  created_at timestamptz not null,
  expires_at timestamptz not null,
  used_at timestamptz
);
create index if not exists one_time_codes_user_purpose_idx
  on auth.one_time_codes (user_id, purpose, created_at desc);

revoke all on auth.sessions, auth.refresh_tokens, auth.one_time_codes from public, anon, authenticated;
`;
