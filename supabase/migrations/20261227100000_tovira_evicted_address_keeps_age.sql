-- A new device that takes the place of one of its user's own evicted devices keeps that address's
-- age and handshakes: otherwise a guest that swaps keys would hold its addresses as fresh grants for
-- ever. The rest of the grant is as before.

-- Grants a user's device access to a server, for the `connect` function (service role only).
-- Every attempt counts against the limit of 30 in any 10 minutes, refusals included; a refusal
-- changes no device row. The device gets the address it already holds on the gateway, else the
-- lowest free host, else the address of a peer that has been silent since long before the gateway's
-- latest report. A new device beyond the user's cap takes the place of the user's least recently
-- seen devices. The gateway's own key, and a key whose peer still shakes hands for another account,
-- are refused as "invalid_key". Refusals come back as {"error": code}.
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
  v_taken_from uuid;
  v_recent integer;
  v_since timestamptz;
  v_handshake timestamptz;
  v_reported timestamptz;
begin
  if not exists (select 1 from auth.users u where u.id = p_user) then
    return jsonb_build_object('error', 'sign_in_required');
  end if;

  -- One grant at a time per user keeps the limits exact.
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

  -- One grant at a time per key as well: a WireGuard key is one peer per gateway, also when two
  -- accounts present it at once. Addresses need no lock of their own: the pool hands each out once.
  perform pg_advisory_xact_lock(4, hashtext(p_public_key));

  select * into strict v_limits from public.tovira_limits;
  select * into strict v_gateway from public.tovira_gateways g where g.id = v_gateway.id;
  if p_public_key = v_gateway.public_key then
    return jsonb_build_object('error', 'invalid_key');
  end if;

  -- A removal may change the row meanwhile; the locks above keep other grants off it.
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

  -- Keep the address the device already holds on this gateway, when it is still a valid host.
  v_keep := v_old_gateway is not distinct from v_gateway.id
    and v_address is not null
    and tovira_private.is_peer_host(v_address, v_gateway.tunnel_network);

  if not v_keep then
    -- The same key under another user (a phone that signed in to another account) is the same peer
    -- on the gateway: it keeps its address, its age and its handshakes. Knowing a public key is no
    -- proof of holding it, so a peer that still shakes hands for its account stays with it.
    select d.tunnel_address, d.granted_at, d.last_handshake_at into v_address, v_since, v_handshake
    from public.tovira_devices d
    where d.public_key = p_public_key and d.gateway_id = v_gateway.id and d.id is distinct from v_device
      and tovira_private.is_peer_host(d.tunnel_address, v_gateway.tunnel_network)
    order by d.tunnel_address
    limit 1;
    if v_handshake >= now() - v_limits.takeover_after_silence then
      return jsonb_build_object('error', 'invalid_key');
    end if;
  end if;

  if not v_keep and v_address is null then
    v_address := tovira_private.claim_address(v_gateway.id, v_gateway.tunnel_network, v_limits.reuse_after);
  end if;

  if not v_keep and v_address is null then
    -- Full: the place of one of the user's own devices that this grant evicts. The address keeps
    -- its age and handshakes, so that a new key in an old place is no fresh claim on the pool.
    select d.tunnel_address, d.granted_at, d.last_handshake_at into v_address, v_since, v_handshake
    from public.tovira_devices d
    where d.id = any (v_evict) and d.gateway_id = v_gateway.id
    order by d.tunnel_address
    limit 1;
  end if;

  if not v_keep and v_address is null then
    -- A peer that got its address long ago and has not shaken hands for a while is not using it.
    -- Granting again keeps the address's age, so asking over and over holds nothing. Silence is
    -- counted only up to the gateway's latest report: handshakes since then are not known yet.
    -- One that another grant is taking is skipped.
    v_reported := least(now(), coalesce(v_gateway.handshakes_reported_at, now()));
    select d.id, d.tunnel_address into v_taken_from, v_address
    from public.tovira_devices d
    where d.gateway_id = v_gateway.id
      and d.public_key <> p_public_key
      and d.id <> all (v_evict)
      and tovira_private.is_peer_host(d.tunnel_address, v_gateway.tunnel_network)
      and coalesce(d.granted_at, d.created_at) < now() - v_limits.takeover_after_grant
      and greatest(coalesce(d.granted_at, d.created_at), coalesce(d.last_handshake_at, '-infinity'))
        < v_reported - v_limits.takeover_after_silence
    order by greatest(coalesce(d.granted_at, d.created_at), d.last_handshake_at), d.id
    limit 1
    for update skip locked;
    if v_taken_from is null then
      return jsonb_build_object('error', 'server_unavailable');
    end if;
    update public.tovira_devices d
    set gateway_id = null, tunnel_address = null, last_handshake_at = null
    where d.id = v_taken_from;
  end if;
  if not v_keep and v_since is null then
    v_since := now();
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

  if v_device is not null then
    update public.tovira_devices d
    set platform = p_platform,
      last_seen_at = now(),
      server_id = p_server,
      gateway_id = v_gateway.id,
      tunnel_address = v_address,
      granted_at = case when v_keep then coalesce(d.granted_at, now()) else v_since end,
      last_handshake_at = case when v_keep then d.last_handshake_at else v_handshake end
    where d.id = v_device;
    if not found then
      -- Removed while this grant ran: the grant records the device afresh.
      v_device := null;
    end if;
  end if;
  if v_device is null then
    insert into public.tovira_devices (
      user_id, platform, public_key, last_seen_at, server_id, gateway_id, tunnel_address, granted_at,
      last_handshake_at
    )
    values (p_user, p_platform, p_public_key, now(), p_server, v_gateway.id, v_address, v_since, v_handshake)
    returning id into v_device;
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
