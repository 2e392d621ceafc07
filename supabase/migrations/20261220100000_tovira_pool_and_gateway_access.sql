-- Addresses that guests cannot exhaust, gateways that list their peers with their own credential,
-- and usage events that are bounded and true to the state they describe.

-- Operator limits, one row. Never visible to clients.
create table public.tovira_limits (
  id boolean primary key default true check (id),
  -- A new device beyond this many gives the user's least recently seen device's place up.
  devices_per_user integer not null default 5 check (devices_per_user between 1 and 100),
  -- A full pool hands out the address of a peer granted this long ago and silent this long.
  takeover_after_grant interval not null default '3 minutes' check (takeover_after_grant >= interval '0'),
  takeover_after_silence interval not null default '3 minutes'
    check (takeover_after_silence >= interval '0'),
  -- Devices unseen this long give their address back (tovira_private.reclaim_unseen_addresses).
  reclaim_after interval not null default '30 days' check (reclaim_after > interval '0'),
  events_per_hour integer not null default 120 check (events_per_hour between 1 and 100000),
  updated_at timestamptz not null default now()
);
insert into public.tovira_limits default values;
alter table public.tovira_limits enable row level security;
revoke all on public.tovira_limits from public, anon, authenticated;

alter table public.tovira_devices
  add column granted_at timestamptz,
  -- Reported by the gateway agent: the peer's latest WireGuard handshake on its gateway.
  add column last_handshake_at timestamptz;
create index tovira_devices_user_seen_idx on public.tovira_devices (user_id, last_seen_at);

create index tovira_usage_events_user_created_idx on public.tovira_usage_events (user_id, created_at);
drop index public.tovira_usage_events_user_id_idx;

-- Each gateway agent presents its own random credential; only its SHA-256 is kept.
alter table public.tovira_gateways
  add column agent_credential_hash text check (agent_credential_hash ~ '^[0-9a-f]{64}$'),
  -- The admin API is reached in the clear only inside a private network.
  add constraint tovira_gateways_admin_url_private_or_https check (
    admin_url ~ '^https://[^/?#@]+(/[^?#]*)?$'
    or admin_url ~ '^http://(127\.[0-9.]+|10\.[0-9.]+|192\.168\.[0-9.]+|172\.(1[6-9]|2[0-9]|3[01])\.[0-9.]+|localhost)(:[0-9]{1,5})?/?$'
  );

-- The gateway whose id and credential were presented; anything else is refused alike, so that
-- nobody learns which gateway ids exist.
create function tovira_private.gateway_caller(p_gateway text, p_credential text)
returns text
language plpgsql
stable
set search_path = ''
as $$
begin
  if p_gateway is null or p_credential is null or not exists (
    select 1 from public.tovira_gateways g
    where g.id = p_gateway
      and g.agent_credential_hash = encode(sha256(convert_to(p_credential, 'UTF8')), 'hex')
  ) then
    raise exception 'gateway_not_found' using errcode = '42501';
  end if;
  return p_gateway;
end
$$;
revoke execute on function tovira_private.gateway_caller(text, text) from public;

-- The peers a gateway should hold: every device granted on it. Asked by the gateway's own id, so a
-- server moved to another gateway never hands that gateway's peers over.
drop function public.tovira_gateway_peers(text);
create function public.tovira_gateway_peers(p_gateway text, p_credential text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gateway text := tovira_private.gateway_caller(p_gateway, p_credential);
begin
  return coalesce(
    (select jsonb_agg(
        jsonb_build_object('public_key', d.public_key, 'address', host(d.tunnel_address) || '/32')
        order by d.tunnel_address)
     from public.tovira_devices d
     where d.gateway_id = v_gateway),
    '[]'::jsonb
  );
end
$$;

-- The agent's report of its peers' latest handshakes: [{"public_key": ..., "at": seconds since
-- the epoch}]. Only devices granted on the calling gateway are stamped; a time in the future counts
-- as now. Answers how many devices were stamped.
create function public.tovira_gateway_handshakes(p_gateway text, p_credential text, p_handshakes jsonb)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gateway text := tovira_private.gateway_caller(p_gateway, p_credential);
  v_count integer;
begin
  if jsonb_typeof(p_handshakes) is distinct from 'array' then
    raise exception 'invalid_handshakes' using errcode = '22023';
  end if;
  update public.tovira_devices d
  set last_handshake_at = least(to_timestamp(h.at), now())
  from jsonb_to_recordset(p_handshakes) as h(public_key text, at double precision)
  where d.gateway_id = v_gateway
    and d.public_key = h.public_key
    and h.at > 0
    and h.at < 1e11
    and (d.last_handshake_at is null or d.last_handshake_at < least(to_timestamp(h.at), now()));
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- Is the device still granted this address on this gateway? Asked by `connect` before it evicts a
-- peer that holds the address, so a push that arrives late cannot evict the address's new owner.
create function public.tovira_grant_is_current(
  p_device uuid,
  p_public_key text,
  p_gateway text,
  p_address text
)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.tovira_devices d
    where d.id = p_device
      and d.public_key = p_public_key
      and d.gateway_id = p_gateway
      and host(d.tunnel_address) || '/32' = p_address
  )
$$;

-- Grants a user's device access to a server, for the `connect` function (service role only).
-- Every attempt counts against the limit of 30 in any 10 minutes, refusals included; a refusal
-- changes no device row. The device gets the address it already holds on the gateway, else the
-- lowest free host, else the address of a peer that has long been granted and is silent. A new
-- device beyond the user's cap takes the place of the user's least recently seen devices.
-- Refusals come back as {"error": code}.
create or replace function public.tovira_grant_device(
  p_user uuid,
  p_server text,
  p_public_key text,
  p_platform text
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_limits public.tovira_limits%rowtype;
  v_status text;
  v_server_status text;
  v_gateway public.tovira_gateways%rowtype;
  v_device uuid;
  v_old_gateway text;
  v_address inet;
  v_keep boolean;
  v_evict uuid[] := '{}'::uuid[];
  v_owned integer;
  v_base inet;
  v_last bigint;
  v_offset bigint;
  v_taken_from uuid;
  v_recent integer;
begin
  if not exists (select 1 from auth.users u where u.id = p_user) then
    return jsonb_build_object('error', 'sign_in_required');
  end if;

  -- One grant at a time per user (keeps the limits exact), then one allocation at a time per
  -- gateway; the unique (gateway_id, tunnel_address) backs the lock up.
  perform pg_advisory_xact_lock(1, hashtext(p_user::text));
  delete from public.tovira_connect_grants g
  where g.user_id = p_user and g.granted_at < now() - interval '10 minutes';
  select count(*) into v_recent from public.tovira_connect_grants g where g.user_id = p_user;
  if v_recent >= 30 then
    return jsonb_build_object('error', 'too_many_requests');
  end if;
  insert into public.tovira_connect_grants (user_id, server_id) values (p_user, left(p_server, 64));

  select p.status into v_status from public.tovira_profiles p where p.id = p_user;
  if v_status is not null and v_status <> 'active' then
    return jsonb_build_object('error', 'account_unavailable');
  end if;

  select s.status, s.gateway_id into v_server_status, v_gateway.id
  from public.tovira_servers s where s.id = p_server;
  if not found or v_server_status = 'offline' then
    return jsonb_build_object('error', 'server_not_found');
  end if;
  if v_server_status <> 'online' or v_gateway.id is null then
    return jsonb_build_object('error', 'server_unavailable');
  end if;

  -- What concerns only this user is read under the user's lock, before the gateway's.
  select * into strict v_limits from public.tovira_limits;

  select d.id, d.gateway_id, d.tunnel_address into v_device, v_old_gateway, v_address
  from public.tovira_devices d where d.user_id = p_user and d.public_key = p_public_key;

  if v_device is null then
    select count(*) into v_owned from public.tovira_devices d where d.user_id = p_user;
    if v_owned >= v_limits.devices_per_user then
      select coalesce(array_agg(o.id), '{}') into v_evict
      from (
        select d.id from public.tovira_devices d
        where d.user_id = p_user
        order by d.last_seen_at asc nulls first, d.created_at, d.id
        limit v_owned - v_limits.devices_per_user + 1
      ) o;
    end if;
  end if;

  select * into v_gateway from public.tovira_gateways g where g.id = v_gateway.id for update;
  -- Another grant of the same key, or a removal, may have changed the row meanwhile.
  if v_device is not null then
    select d.gateway_id, d.tunnel_address into v_old_gateway, v_address
    from public.tovira_devices d where d.id = v_device;
    if not found then
      v_device := null;
    end if;
  end if;

  v_base := network(v_gateway.tunnel_network)::inet;
  v_last := (1::bigint << (32 - masklen(v_gateway.tunnel_network))) - 2;

  -- Keep the address the device already holds on this gateway, when it is still a valid host.
  v_keep := v_old_gateway is not distinct from v_gateway.id
    and v_address is not null
    and v_address << v_gateway.tunnel_network
    and (v_address - v_base) between 2 and v_last;

  if not v_keep then
    -- The same key under another user (a phone that signed in to another account) is the same peer
    -- on the gateway: it keeps its address.
    select d.tunnel_address into v_address
    from public.tovira_devices d
    where d.public_key = p_public_key and d.gateway_id = v_gateway.id and d.id is distinct from v_device
      and (d.tunnel_address - v_base) between 2 and v_last
    order by d.tunnel_address
    limit 1;
  end if;

  if not v_keep and v_address is null then
    -- The lowest free host is the first one, or the one after the first taken host whose successor
    -- is free. The pass follows the gateway's address index and stops at the first gap.
    select coalesce(
      (select 2::bigint where not exists (
        select 1 from public.tovira_devices d
        where d.gateway_id = v_gateway.id and d.tunnel_address = set_masklen(v_base + 2, 32))),
      (select g.a - v_base + 1
       from (
         select d.tunnel_address as a, lead(d.tunnel_address) over (order by d.tunnel_address) as next
         from public.tovira_devices d
         where d.gateway_id = v_gateway.id and d.tunnel_address >= set_masklen(v_base + 2, 32)
       ) g
       where g.next is distinct from g.a + 1
       order by g.a
       limit 1)
    ) into v_offset;
    if v_offset <= v_last then
      v_address := set_masklen(v_base + v_offset, 32);
    end if;
  end if;

  if not v_keep and v_address is null then
    -- Full: the place of one of the user's own devices that this grant evicts.
    select d.tunnel_address into v_address
    from public.tovira_devices d
    where d.id = any (v_evict) and d.gateway_id = v_gateway.id
    order by d.tunnel_address
    limit 1;
  end if;

  if not v_keep and v_address is null then
    -- A phone asks again before every tunnel start, so a peer granted long ago that has not shaken
    -- hands for a while is not using its address.
    select d.id, d.tunnel_address into v_taken_from, v_address
    from public.tovira_devices d
    where d.gateway_id = v_gateway.id
      and d.public_key <> p_public_key
      and d.id <> all (v_evict)
      and (d.tunnel_address - v_base) between 2 and v_last
      and coalesce(d.granted_at, d.created_at) < now() - v_limits.takeover_after_grant
      and coalesce(d.last_handshake_at, '-infinity') < now() - v_limits.takeover_after_silence
    order by greatest(coalesce(d.granted_at, d.created_at), d.last_handshake_at), d.id
    limit 1
    for update;
    if v_taken_from is null then
      return jsonb_build_object('error', 'server_unavailable');
    end if;
    update public.tovira_devices d
    set gateway_id = null, tunnel_address = null, last_handshake_at = null
    where d.id = v_taken_from;
  end if;

  -- The grant holds from here on; free the places it takes.
  if cardinality(v_evict) > 0 then
    delete from public.tovira_devices d where d.id = any (v_evict);
  end if;
  -- A WireGuard key is one peer per gateway: a row of another user with the same key (a phone that
  -- signed in to another account) gives up its place here.
  update public.tovira_devices d
  set gateway_id = null, tunnel_address = null, last_handshake_at = null
  where d.gateway_id = v_gateway.id and d.public_key = p_public_key and d.id is distinct from v_device;

  if v_device is null then
    insert into public.tovira_devices
      (user_id, platform, public_key, last_seen_at, server_id, gateway_id, tunnel_address, granted_at)
    values (p_user, p_platform, p_public_key, now(), p_server, v_gateway.id, v_address, now())
    returning id into v_device;
  else
    update public.tovira_devices d
    set platform = p_platform,
      last_seen_at = now(),
      server_id = p_server,
      gateway_id = v_gateway.id,
      tunnel_address = v_address,
      granted_at = now(),
      last_handshake_at = case when v_keep then d.last_handshake_at end
    where d.id = v_device;
  end if;

  return jsonb_build_object(
    'device_id', v_device,
    'gateway_id', v_gateway.id,
    'address', host(v_address) || '/32',
    'dns', v_gateway.dns,
    'endpoint', v_gateway.endpoint,
    'server_public_key', v_gateway.public_key,
    'allowed_ips', v_gateway.allowed_ips,
    'admin_url', v_gateway.admin_url
  );
end
$$;

-- Gives back the addresses of devices unseen for the configured time; their rows stay, and they get
-- an address again at their next grant. Run daily by pg_cron where the server has it; answers how
-- many addresses were freed.
create function tovira_private.reclaim_unseen_addresses()
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_after interval;
  v_count integer;
begin
  select l.reclaim_after into strict v_after from public.tovira_limits l;
  update public.tovira_devices d
  set gateway_id = null, tunnel_address = null, last_handshake_at = null
  where d.gateway_id is not null
    and coalesce(d.last_seen_at, d.granted_at, d.created_at) < now() - v_after;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;
revoke execute on function tovira_private.reclaim_unseen_addresses() from public;

do $$
begin
  if exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron')
    and coalesce(current_setting('shared_preload_libraries', true), '') like '%pg_cron%'
  then
    create extension if not exists pg_cron;
    execute $job$
      select cron.schedule('tovira-reclaim-unseen-addresses', '17 3 * * *',
        'select tovira_private.reclaim_unseen_addresses()')
    $job$;
  end if;
end
$$;

-- Usage events of the caller: known names, servers that exist, at most the configured number per
-- hour, and each only in the state it describes: a successful connection to a server the caller's
-- device was granted, a completed sign-up once, by a confirmed account.
create or replace function public.tovira_track(
  p_name text,
  p_server text default null,
  p_detail text default '',
  p_platform text default '',
  p_version text default ''
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := tovira_private.caller();
  v_limit integer;
  v_recent integer;
begin
  if p_name is null
    or p_name not in ('app_opened', 'connection_succeeded', 'connection_failed', 'signup_completed')
    or length(p_detail) > 200
    or length(p_platform) > 16
    or length(p_version) > 32
    or (p_server is not null and not exists (select 1 from public.tovira_servers s where s.id = p_server))
  then
    raise exception 'invalid_event';
  end if;
  if p_name = 'connection_succeeded' and not exists (
    select 1 from public.tovira_devices d where d.user_id = v_user and d.server_id = p_server
  ) then
    raise exception 'invalid_event: no device of the caller was granted this server';
  end if;
  if p_name = 'signup_completed' and (
    not exists (
      select 1 from auth.users u
      where u.id = v_user and not u.is_anonymous and u.email_confirmed_at is not null
    )
    or exists (
      select 1 from public.tovira_usage_events e where e.user_id = v_user and e.name = 'signup_completed'
    )
  ) then
    raise exception 'invalid_event: signup_completed is for a newly confirmed account, once';
  end if;

  perform pg_advisory_xact_lock(3, hashtext(v_user::text));
  select l.events_per_hour into strict v_limit from public.tovira_limits l;
  select count(*) into v_recent
  from public.tovira_usage_events e
  where e.user_id = v_user and e.created_at > now() - interval '1 hour';
  if v_recent >= v_limit then
    raise exception 'too_many_requests: at most % usage events an hour', v_limit;
  end if;

  insert into public.tovira_usage_events (user_id, name, server_id, detail, platform, version)
  values (v_user, p_name, p_server, coalesce(p_detail, ''), coalesce(p_platform, ''), coalesce(p_version, ''));
end
$$;

revoke execute on function
  public.tovira_gateway_peers(text, text),
  public.tovira_gateway_handshakes(text, text, jsonb),
  public.tovira_grant_is_current(uuid, text, text, text)
from public, anon, authenticated, service_role;

-- The agents call with the publishable key and no user; their credential is the check.
grant execute on function
  public.tovira_gateway_peers(text, text),
  public.tovira_gateway_handshakes(text, text, jsonb)
to anon;
grant execute on function public.tovira_grant_is_current(uuid, text, text, text) to service_role;
