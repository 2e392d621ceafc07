-- Tunnel addresses claimed from a pool of free ones, so that concurrent grants to one gateway each
-- take their own address without waiting for one another.

-- How far each gateway's pool has been filled: every host of `network` below `next_offset` is
-- either held by a device or in the pool. Filled lazily, a chunk at a time, so that a large
-- network costs nothing until it is used.
create table tovira_private.tovira_address_frontiers (
  gateway_id text primary key references public.tovira_gateways (id) on delete cascade,
  network cidr not null,
  next_offset bigint not null check (next_offset >= 2)
);

create table tovira_private.tovira_free_addresses (
  gateway_id text not null references public.tovira_gateways (id) on delete cascade,
  address inet not null check (family(address) = 4 and masklen(address) = 32),
  -- When a device gave the address up; never held ones are free since ever.
  freed_at timestamptz not null default '-infinity',
  primary key (gateway_id, address)
);

-- An address a device gave up goes to another only after this long, unless no other is free: by
-- then the gateway's reconcile loop has dropped the old peer, and the new one is not refused for it.
alter table public.tovira_limits
  add column reuse_after interval not null default '1 minute' check (reuse_after >= interval '0');

revoke all on tovira_private.tovira_address_frontiers, tovira_private.tovira_free_addresses
from public, anon, authenticated, service_role;

-- Whether an address is a peer host of the network: not the network itself, not the gateway's own
-- first host, not the broadcast address.
create function tovira_private.is_peer_host(p_address inet, p_network cidr)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_address << p_network
    and (p_address - network(p_network)::inet) between 2 and (1::bigint << (32 - masklen(p_network))) - 2
$$;
revoke execute on function tovira_private.is_peer_host(inet, cidr) from public;

-- Adds the hosts of the gateway's network from offset `p_from` up to `p_to` (when given; a chunk at
-- most, the end of the network at the latest) to its pool, leaving out those devices hold, and
-- moves the frontier there; answers the new frontier. The caller holds the frontier row's lock.
create function tovira_private.grow_address_pool(p_gateway text, p_network cidr, p_from bigint, p_to bigint)
returns bigint
language plpgsql
volatile
set search_path = ''
as $$
declare
  c_chunk constant bigint := 512;
  v_base inet := network(p_network)::inet;
  v_end bigint := least(p_to, p_from + c_chunk, (1::bigint << (32 - masklen(p_network))) - 1);
begin
  insert into tovira_private.tovira_free_addresses (gateway_id, address)
  select p_gateway, set_masklen(v_base + o, 32)
  from generate_series(p_from, v_end - 1) o
  where not exists (
    select 1 from public.tovira_devices d
    where d.gateway_id = p_gateway and d.tunnel_address = set_masklen(v_base + o, 32)
  )
  on conflict do nothing;
  update tovira_private.tovira_address_frontiers f
  set network = p_network, next_offset = v_end
  where f.gateway_id = p_gateway;
  return v_end;
end
$$;
revoke execute on function tovira_private.grow_address_pool(text, cidr, bigint, bigint) from public;

-- The lowest pooled peer address of the network freed no later than `p_freed_before`, taken out of
-- the pool; null when there is none. Rows other grants are taking are skipped, not waited for.
create function tovira_private.take_free_address(p_gateway text, p_network cidr, p_freed_before timestamptz)
returns inet
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_base inet := network(p_network)::inet;
  v_address inet;
begin
  loop
    select f.address into v_address
    from tovira_private.tovira_free_addresses f
    where f.gateway_id = p_gateway
      and f.address between set_masklen(v_base + 2, 32)
        and set_masklen(v_base + ((1::bigint << (32 - masklen(p_network))) - 2), 32)
      and f.freed_at <= p_freed_before
    order by f.address
    limit 1
    for update skip locked;
    if not found then
      return null;
    end if;
    delete from tovira_private.tovira_free_addresses f
    where f.gateway_id = p_gateway and f.address = v_address;
    -- The device rows are the truth: a pooled address that one holds (a row edited by hand, or a
    -- release that raced the pool's growth) is dropped, not handed out.
    exit when not exists (
      select 1 from public.tovira_devices d where d.gateway_id = p_gateway and d.tunnel_address = v_address
    );
  end loop;
  return v_address;
end
$$;
revoke execute on function tovira_private.take_free_address(text, cidr, timestamptz) from public;

-- The lowest free peer address of the gateway for a new grant; null when the network is full. One
-- given up less than `p_reuse_after` ago only when no other is free. A grant that takes one of the
-- last addresses below the frontier grows the pool unless another already does, so that grants wait
-- for one another only on a pool that ran dry (a gateway's first grants).
create function tovira_private.claim_address(p_gateway text, p_network cidr, p_reuse_after interval)
returns inet
language plpgsql
volatile
set search_path = ''
as $$
declare
  c_margin constant bigint := 128;
  v_base inet := network(p_network)::inet;
  v_last bigint := (1::bigint << (32 - masklen(p_network))) - 2;
  v_settled timestamptz := now() - p_reuse_after;
  v_address inet;
  v_frontier tovira_private.tovira_address_frontiers%rowtype;
begin
  select * into v_frontier from tovira_private.tovira_address_frontiers f where f.gateway_id = p_gateway;
  v_address := tovira_private.take_free_address(p_gateway, p_network, v_settled);

  if v_address is null then
    if v_frontier.network is distinct from p_network or v_frontier.next_offset <= v_last then
      -- Dry: wait for whoever grows the pool, then look again before growing it here.
      insert into tovira_private.tovira_address_frontiers (gateway_id, network, next_offset)
      values (p_gateway, p_network, 2)
      on conflict (gateway_id) do nothing;
      select * into strict v_frontier
      from tovira_private.tovira_address_frontiers f
      where f.gateway_id = p_gateway
      for update;
      if v_frontier.network is distinct from p_network then
        -- The network changed: what was pooled belongs to the old one.
        delete from tovira_private.tovira_free_addresses f where f.gateway_id = p_gateway;
        v_frontier.next_offset := 2;
      end if;
      v_address := tovira_private.take_free_address(p_gateway, p_network, v_settled);
      while v_address is null and v_frontier.next_offset <= v_last loop
        v_frontier.next_offset := tovira_private.grow_address_pool(p_gateway, p_network, v_frontier.next_offset, null);
        v_address := tovira_private.take_free_address(p_gateway, p_network, v_settled);
      end loop;
    end if;
    return coalesce(v_address, tovira_private.take_free_address(p_gateway, p_network, 'infinity'));
  end if;

  if v_frontier.network = p_network and v_frontier.next_offset <= v_last
    and (v_address - v_base) >= v_frontier.next_offset - c_margin
  then
    select * into v_frontier
    from tovira_private.tovira_address_frontiers f
    where f.gateway_id = p_gateway and f.network = p_network
    for update skip locked;
    if found and v_frontier.next_offset <= v_last then
      perform tovira_private.grow_address_pool(p_gateway, p_network, v_frontier.next_offset, null);
    end if;
  end if;
  return v_address;
end
$$;
revoke execute on function tovira_private.claim_address(text, cidr, interval) from public;

-- Keeps the pool true to the device rows, whoever writes them (the service role and the dashboard
-- included, hence the owner's rights): an address a device gives up goes back, an address a device
-- takes leaves.
create function tovira_private.pool_device_address()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op <> 'INSERT' and old.tunnel_address is not null and (
    tg_op = 'DELETE'
    or old.gateway_id is distinct from new.gateway_id
    or old.tunnel_address is distinct from new.tunnel_address
  ) then
    insert into tovira_private.tovira_free_addresses (gateway_id, address, freed_at)
    select g.id, old.tunnel_address, now()
    from public.tovira_gateways g
    where g.id = old.gateway_id and tovira_private.is_peer_host(old.tunnel_address, g.tunnel_network)
    on conflict do nothing;
  end if;
  if tg_op <> 'DELETE' and new.tunnel_address is not null then
    delete from tovira_private.tovira_free_addresses f
    where f.gateway_id = new.gateway_id and f.address = new.tunnel_address;
  end if;
  return null;
end
$$;
revoke execute on function tovira_private.pool_device_address() from public;

create trigger tovira_devices_pool_address
after insert or delete or update of gateway_id, tunnel_address on public.tovira_devices
for each row execute function tovira_private.pool_device_address();

-- Gateways that already have peers start with their pool filled up to their highest held address,
-- holes included, so that the lowest free address comes first from the start.
insert into tovira_private.tovira_address_frontiers (gateway_id, network, next_offset)
select g.id, g.tunnel_network, 2 from public.tovira_gateways g;

do $$
declare
  v_gateway record;
  v_next bigint;
begin
  for v_gateway in
    select g.id, g.tunnel_network, coalesce(max(d.tunnel_address - network(g.tunnel_network)::inet) + 1, 2) as top
    from public.tovira_gateways g
    left join public.tovira_devices d
      on d.gateway_id = g.id and tovira_private.is_peer_host(d.tunnel_address, g.tunnel_network)
    group by g.id, g.tunnel_network
  loop
    v_next := 2;
    while v_next < v_gateway.top loop
      v_next := tovira_private.grow_address_pool(v_gateway.id, v_gateway.tunnel_network, v_next, v_gateway.top);
    end loop;
  end loop;
end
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
  v_taken_from uuid;
  v_recent integer;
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
    -- on the gateway: it keeps its address.
    select d.tunnel_address into v_address
    from public.tovira_devices d
    where d.public_key = p_public_key and d.gateway_id = v_gateway.id and d.id is distinct from v_device
      and tovira_private.is_peer_host(d.tunnel_address, v_gateway.tunnel_network)
    order by d.tunnel_address
    limit 1;
  end if;

  if not v_keep and v_address is null then
    v_address := tovira_private.claim_address(v_gateway.id, v_gateway.tunnel_network, v_limits.reuse_after);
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
    -- hands for a while is not using its address. One that another grant is taking is skipped.
    select d.id, d.tunnel_address into v_taken_from, v_address
    from public.tovira_devices d
    where d.gateway_id = v_gateway.id
      and d.public_key <> p_public_key
      and d.id <> all (v_evict)
      and tovira_private.is_peer_host(d.tunnel_address, v_gateway.tunnel_network)
      and coalesce(d.granted_at, d.created_at) < now() - v_limits.takeover_after_grant
      and coalesce(d.last_handshake_at, '-infinity') < now() - v_limits.takeover_after_silence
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
      granted_at = now(),
      last_handshake_at = case when v_keep then d.last_handshake_at end
    where d.id = v_device;
    if not found then
      -- Removed while this grant ran: the grant records the device afresh.
      v_device := null;
    end if;
  end if;
  if v_device is null then
    insert into public.tovira_devices
      (user_id, platform, public_key, last_seen_at, server_id, gateway_id, tunnel_address, granted_at)
    values (p_user, p_platform, p_public_key, now(), p_server, v_gateway.id, v_address, now())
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
