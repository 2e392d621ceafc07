-- Tables of Tovira VPN. Clients read their own profile and device rows; everything else is reached
-- through the remote procedures or the service role.

-- Gateways: operator data, never visible to clients.
create table public.tovira_gateways (
  id text primary key check (id ~ '^[a-z0-9][a-z0-9-]{0,39}$'),
  -- WireGuard endpoint as the phone dials it, host:port.
  endpoint text not null check (length(endpoint) between 3 and 255),
  public_key text not null check (public_key ~ '^[A-Za-z0-9+/]{43}=$'),
  -- Peers get host addresses of this network; the first host is the gateway's own.
  tunnel_network cidr not null check (family(tunnel_network) = 4 and masklen(tunnel_network) between 8 and 29),
  dns text not null default '1.1.1.1' check (length(dns) between 1 and 255),
  allowed_ips text not null default '0.0.0.0/0, ::/0' check (length(allowed_ips) between 1 and 1000),
  -- Base URL of the gateway agent's admin API.
  admin_url text not null check (admin_url ~ '^https?://'),
  created_at timestamptz not null default now()
);

create table public.tovira_servers (
  id text primary key check (id ~ '^[a-z0-9][a-z0-9-]{0,39}$'),
  name text not null check (length(name) between 1 and 80),
  city text check (length(city) between 1 and 80),
  country text not null check (length(country) between 1 and 80),
  country_code text not null check (country_code ~ '^[A-Z]{2}$'),
  latitude double precision not null check (latitude between -90 and 90),
  longitude double precision not null check (longitude between -180 and 180),
  -- online: offered and connectable; soon: offered, not yet connectable; offline: hidden.
  status text not null default 'soon' check (status in ('online', 'soon', 'offline')),
  sort_order integer not null,
  load_percent integer check (load_percent between 0 and 100),
  ping_ms integer check (ping_ms >= 0),
  -- Private: what the phone pings, and the gateway that carries the server's tunnels.
  ping_host text check (ping_host ~ '^[A-Za-z0-9][A-Za-z0-9.:-]{0,252}$'),
  gateway_id text references public.tovira_gateways (id) on delete set null,
  created_at timestamptz not null default now()
);
create index tovira_servers_sort_order_idx on public.tovira_servers (sort_order, id);
create index tovira_servers_gateway_id_idx on public.tovira_servers (gateway_id);

create table public.tovira_profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text not null default '' check (length(email) <= 320),
  full_name text not null default '' check (length(full_name) <= 200),
  status text not null default 'active' check (status in ('active', 'suspended')),
  created_at timestamptz not null default now()
);

create table public.tovira_devices (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  name text check (length(name) between 1 and 80),
  platform text not null check (platform in ('android')),
  public_key text not null check (public_key ~ '^[A-Za-z0-9+/]{43}=$'),
  last_seen_at timestamptz,
  -- The server and gateway the device was last granted, with its address on that gateway.
  server_id text references public.tovira_servers (id) on delete set null,
  gateway_id text references public.tovira_gateways (id),
  tunnel_address inet check (family(tunnel_address) = 4 and masklen(tunnel_address) = 32),
  created_at timestamptz not null default now(),
  unique (user_id, public_key),
  unique (gateway_id, tunnel_address),
  check ((gateway_id is null) = (tunnel_address is null))
);
create index tovira_devices_public_key_idx on public.tovira_devices (public_key);

-- The settings of the remote configuration, one row per member, each with its JSON type fixed so
-- that an operator's typo cannot break every app's configuration load.
create table public.tovira_app_settings (
  key text primary key,
  value jsonb not null,
  updated_at timestamptz not null default now(),
  check (
    case
      when key in ('maintenance_enabled', 'announcement_enabled') then jsonb_typeof(value) = 'boolean'
      when key in (
        'maintenance_message', 'announcement_title', 'announcement_message', 'announcement_level',
        'min_app_version', 'update_url', 'support_email', 'privacy_url', 'terms_url'
      ) then jsonb_typeof(value) = 'string'
      else false
    end
  )
);

create table public.tovira_usage_events (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  name text not null,
  server_id text,
  detail text not null default '',
  platform text not null default '',
  version text not null default '',
  created_at timestamptz not null default now()
);
create index tovira_usage_events_user_id_idx on public.tovira_usage_events (user_id);
create index tovira_usage_events_created_at_idx on public.tovira_usage_events (created_at);

-- Logs behind the rate limits; each is pruned per user as it is checked.
create table public.tovira_device_removals (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  device_id uuid not null,
  removed_at timestamptz not null default now()
);
create index tovira_device_removals_user_idx on public.tovira_device_removals (user_id, removed_at);

create table public.tovira_connect_grants (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  server_id text not null,
  granted_at timestamptz not null default now()
);
create index tovira_connect_grants_user_idx on public.tovira_connect_grants (user_id, granted_at);

-- Row-level security on every table; only the two tables below get policies for clients.
alter table public.tovira_gateways enable row level security;
alter table public.tovira_servers enable row level security;
alter table public.tovira_profiles enable row level security;
alter table public.tovira_devices enable row level security;
alter table public.tovira_app_settings enable row level security;
alter table public.tovira_usage_events enable row level security;
alter table public.tovira_device_removals enable row level security;
alter table public.tovira_connect_grants enable row level security;

-- The hosted project grants clients everything on new tables; take it all back, then give the
-- few column rights the app uses.
revoke all on
  public.tovira_gateways, public.tovira_servers, public.tovira_profiles, public.tovira_devices,
  public.tovira_app_settings, public.tovira_usage_events, public.tovira_device_removals,
  public.tovira_connect_grants
from public, anon, authenticated;

grant select on public.tovira_profiles to authenticated;
grant insert (id, email, full_name) on public.tovira_profiles to authenticated;
grant select on public.tovira_devices to authenticated;
grant update (last_seen_at) on public.tovira_devices to authenticated;

create policy "own profile is readable" on public.tovira_profiles
  for select to authenticated using ((select auth.uid()) = id);
create policy "own profile can be created" on public.tovira_profiles
  for insert to authenticated with check ((select auth.uid()) = id);

create policy "own devices are readable" on public.tovira_devices
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "own devices can be stamped" on public.tovira_devices
  for update to authenticated
  using ((select auth.uid()) = user_id)
  with check ((select auth.uid()) = user_id);
