-- Remote procedures. Each runs with the owner's rights, an empty search path and fully qualified
-- names, and is executable only by the roles named below it.

-- Helpers of the procedures, outside the schema the API exposes; no client role may use them.
create schema tovira_private;
revoke all on schema tovira_private from public;

-- The signed-in caller's user id; a request without a user is refused.
create function tovira_private.caller()
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception 'sign_in_required' using errcode = '42501';
  end if;
  return v_user;
end
$$;
revoke execute on function tovira_private.caller() from public;

-- Remote configuration: every row of the settings table as one object.
create function public.tovira_app_config()
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'settings',
    coalesce((select jsonb_object_agg(s.key, s.value) from public.tovira_app_settings s), '{}'::jsonb)
  )
$$;

-- The catalogue in its order, public members only; a member without a value is left out.
create function public.tovira_list_servers()
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    jsonb_agg(
      jsonb_strip_nulls(jsonb_build_object(
        'id', s.id,
        'name', s.name,
        'city', s.city,
        'country', s.country,
        'country_code', s.country_code,
        'latitude', s.latitude,
        'longitude', s.longitude,
        'status', s.status,
        'load_percent', s.load_percent,
        'ping_ms', s.ping_ms
      ))
      order by s.sort_order, s.id
    ),
    '[]'::jsonb
  )
  from public.tovira_servers s
  where s.status in ('online', 'soon')
$$;

create function public.tovira_ping_hosts()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform tovira_private.caller();
  return coalesce(
    (select jsonb_agg(jsonb_build_object('server_id', s.id, 'host', s.ping_host) order by s.sort_order, s.id)
     from public.tovira_servers s
     where s.status in ('online', 'soon') and s.ping_host is not null),
    '[]'::jsonb
  );
end
$$;

create function public.tovira_track(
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
begin
  if p_name is null
    or p_name not in ('app_opened', 'connection_succeeded', 'connection_failed', 'signup_completed')
    or length(p_server) > 64
    or length(p_detail) > 200
    or length(p_platform) > 16
    or length(p_version) > 32
  then
    raise exception 'invalid_event';
  end if;
  insert into public.tovira_usage_events (user_id, name, server_id, detail, platform, version)
  values (v_user, p_name, p_server, coalesce(p_detail, ''), coalesce(p_platform, ''), coalesce(p_version, ''));
end
$$;

-- Removes one of the caller's devices. At most 5 removals per user in any 24 hours, so that a
-- leaked session cannot churn through device rows (and gateway addresses) unnoticed.
create function public.tovira_remove_device(p_device uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := tovira_private.caller();
  v_recent integer;
begin
  -- One removal at a time per user, so that parallel calls cannot pass the limit together.
  perform pg_advisory_xact_lock(2, hashtext(v_user::text));
  delete from public.tovira_device_removals r
  where r.user_id = v_user and r.removed_at < now() - interval '24 hours';
  select count(*) into v_recent from public.tovira_device_removals r where r.user_id = v_user;
  if v_recent >= 5 then
    raise exception 'too_many_requests: at most 5 device removals in 24 hours';
  end if;
  delete from public.tovira_devices d where d.id = p_device and d.user_id = v_user;
  if not found then
    raise exception 'device_not_found';
  end if;
  insert into public.tovira_device_removals (user_id, device_id) values (v_user, p_device);
end
$$;

-- The peers a gateway should hold: every device granted on it. Asked by the gateway's own id, so a
-- server moved to another gateway never hands that gateway's peers over. The gateway agent
-- reconciles against this list, so an unknown gateway is an error rather than an empty list (which
-- would wipe the gateway's peers).
create function public.tovira_gateway_peers(p_gateway text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not exists (select 1 from public.tovira_gateways g where g.id = p_gateway) then
    raise exception 'gateway_not_found';
  end if;
  return coalesce(
    (select jsonb_agg(
        jsonb_build_object('public_key', d.public_key, 'address', host(d.tunnel_address) || '/32')
        order by d.tunnel_address)
     from public.tovira_devices d
     where d.gateway_id = p_gateway),
    '[]'::jsonb
  );
end
$$;

-- Grants a user's device access to a server, for the `connect` function (service role only):
-- checks the profile, the server and the rate limit (30 grants per user in any 10 minutes), records
-- or refreshes the device row for (user, public key) and gives it the lowest free host address of
-- the gateway's tunnel network. Refusals come back as {"error": code}.
create function public.tovira_grant_device(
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
  v_status text;
  v_server_status text;
  v_gateway public.tovira_gateways%rowtype;
  v_device uuid;
  v_old_gateway text;
  v_address inet;
  v_base inet;
  v_last bigint;
  v_offset bigint;
  v_recent integer;
begin
  if not exists (select 1 from auth.users u where u.id = p_user) then
    return jsonb_build_object('error', 'sign_in_required');
  end if;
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

  -- One grant at a time per user (keeps the rate limit exact), then one allocation at a time per
  -- gateway; the unique (gateway_id, tunnel_address) backs the lock up.
  perform pg_advisory_xact_lock(1, hashtext(p_user::text));
  delete from public.tovira_connect_grants g
  where g.user_id = p_user and g.granted_at < now() - interval '10 minutes';
  select count(*) into v_recent from public.tovira_connect_grants g where g.user_id = p_user;
  if v_recent >= 30 then
    return jsonb_build_object('error', 'too_many_requests');
  end if;

  select * into v_gateway from public.tovira_gateways g where g.id = v_gateway.id for update;

  insert into public.tovira_devices as d (user_id, platform, public_key, last_seen_at)
  values (p_user, p_platform, p_public_key, now())
  on conflict (user_id, public_key)
    do update set platform = excluded.platform, last_seen_at = excluded.last_seen_at
  returning d.id, d.gateway_id, d.tunnel_address into v_device, v_old_gateway, v_address;

  -- A WireGuard key is one peer per gateway: a row of another user with the same key (a phone that
  -- signed in to another account) gives up its place here.
  update public.tovira_devices d
  set gateway_id = null, tunnel_address = null
  where d.gateway_id = v_gateway.id and d.public_key = p_public_key and d.id <> v_device;

  v_base := network(v_gateway.tunnel_network)::inet;
  v_last := (1::bigint << (32 - masklen(v_gateway.tunnel_network))) - 2;

  -- Keep the address the device already holds on this gateway, when it is still a valid host.
  if v_old_gateway is distinct from v_gateway.id
    or v_address is null
    or not (v_address << v_gateway.tunnel_network)
    or (v_address - v_base) not between 2 and v_last
  then
    -- The lowest free host is the first one, or the one after the first taken host whose successor
    -- is free. One ordered pass over the gateway's addresses, whatever the table's statistics say.
    with used as (
      select d.tunnel_address - v_base as n
      from public.tovira_devices d
      where d.gateway_id = v_gateway.id
    )
    select coalesce(
      (select 2::bigint where not exists (select 1 from used u where u.n = 2)),
      (select g.n + 1
       from (select u.n, lead(u.n) over (order by u.n) as next from used u where u.n >= 2) g
       where g.next is distinct from g.n + 1
       order by g.n
       limit 1)
    ) into v_offset;
    if v_offset > v_last then
      v_offset := null;
    end if;
    if v_offset is null then
      return jsonb_build_object('error', 'server_unavailable');
    end if;
    v_address := set_masklen(v_base + v_offset, 32);
  end if;

  update public.tovira_devices d
  set server_id = p_server, gateway_id = v_gateway.id, tunnel_address = v_address
  where d.id = v_device;

  insert into public.tovira_connect_grants (user_id, server_id) values (p_user, p_server);

  return jsonb_build_object(
    'device_id', v_device,
    'address', host(v_address) || '/32',
    'dns', v_gateway.dns,
    'endpoint', v_gateway.endpoint,
    'server_public_key', v_gateway.public_key,
    'allowed_ips', v_gateway.allowed_ips,
    'admin_url', v_gateway.admin_url
  );
end
$$;

revoke execute on function
  public.tovira_app_config(),
  public.tovira_list_servers(),
  public.tovira_ping_hosts(),
  public.tovira_track(text, text, text, text, text),
  public.tovira_remove_device(uuid),
  public.tovira_gateway_peers(text),
  public.tovira_grant_device(uuid, text, text, text)
from public, anon, authenticated, service_role;

grant execute on function public.tovira_app_config(), public.tovira_list_servers()
  to anon, authenticated, service_role;
grant execute on function
  public.tovira_ping_hosts(),
  public.tovira_track(text, text, text, text, text),
  public.tovira_remove_device(uuid)
to authenticated;
grant execute on function public.tovira_gateway_peers(text), public.tovira_grant_device(uuid, text, text, text)
  to service_role;
