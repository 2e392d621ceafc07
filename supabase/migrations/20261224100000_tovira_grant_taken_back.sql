-- A refused connect changes no device row, also when the refusal comes after the grant: a grant
-- whose peer never reached the gateway is taken back, and a grant that reaches the database after
-- `connect` has given up on it takes no effect at all.

-- What each grant changed in the device rows: the row before (null for one the grant made) and after
-- (null for one it deleted). Kept for a while only; nobody takes back a grant that old.
create table tovira_private.tovira_grant_changes (
  grant_id uuid not null,
  device_id uuid not null,
  user_id uuid not null,
  before jsonb,
  after jsonb,
  changed_at timestamptz not null default now(),
  primary key (grant_id, device_id)
);
create index tovira_grant_changes_user_idx on tovira_private.tovira_grant_changes (user_id, changed_at);
revoke all on tovira_private.tovira_grant_changes from public, anon, authenticated, service_role;

-- Records the device rows a grant changes, while `tovira.grant_id` names the running grant: the first
-- state before it and the last state after it.
create function tovira_private.record_grant_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_grant text := current_setting('tovira.grant_id', true);
  v_user uuid := nullif(current_setting('tovira.grant_user', true), '')::uuid;
begin
  if coalesce(v_grant, '') = '' then
    return null;
  end if;
  if tg_op = 'INSERT' then
    insert into tovira_private.tovira_grant_changes (grant_id, device_id, user_id, before, after)
    values (v_grant::uuid, new.id, v_user, null, to_jsonb(new))
    on conflict (grant_id, device_id) do update set after = excluded.after;
  elsif tg_op = 'UPDATE' then
    insert into tovira_private.tovira_grant_changes (grant_id, device_id, user_id, before, after)
    values (v_grant::uuid, new.id, v_user, to_jsonb(old), to_jsonb(new))
    on conflict (grant_id, device_id) do update set after = excluded.after;
  else
    insert into tovira_private.tovira_grant_changes (grant_id, device_id, user_id, before, after)
    values (v_grant::uuid, old.id, v_user, to_jsonb(old), null)
    on conflict (grant_id, device_id) do update set after = null;
  end if;
  return null;
end
$$;
revoke execute on function tovira_private.record_grant_change() from public;

create trigger tovira_devices_grant_changes
after insert or update or delete on public.tovira_devices
for each row execute function tovira_private.record_grant_change();

-- The grant of `connect`, under a name the caller chose (`p_grant`) so that it can be taken back,
-- and only until `p_deadline`: past it the caller has stopped waiting, so the grant is refused as
-- "backend_unavailable" and, when it ends past it, rolled back. Otherwise as
-- `tovira_grant_device_in_session`.
create function public.tovira_grant_device_once(
  p_grant uuid,
  p_deadline timestamptz,
  p_session uuid,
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
  v_outcome jsonb;
begin
  if clock_timestamp() > p_deadline then
    return jsonb_build_object('error', 'backend_unavailable');
  end if;
  delete from tovira_private.tovira_grant_changes c
  where c.user_id = p_user and c.changed_at < now() - interval '10 minutes';
  perform set_config('tovira.grant_id', p_grant::text, true),
    set_config('tovira.grant_user', p_user::text, true);
  v_outcome := public.tovira_grant_device_in_session(p_session, p_user, p_server, p_public_key, p_platform);
  perform set_config('tovira.grant_id', '', true);
  if clock_timestamp() > p_deadline then
    raise exception 'the grant ended after its caller had given up' using errcode = '57014';
  end if;
  return v_outcome;
end
$$;

-- Takes back what the grant `p_grant` changed in the device rows: rows it made go, rows it changed or
-- deleted come back as they were. A row that something else changed since stays as it is; a row
-- whose address another device holds by now comes back without one. Answers how many rows it restored.
create function public.tovira_take_back_grant(p_grant uuid)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_change record;
  v_count integer := 0;
  v_done integer;
begin
  -- First what the grant made or changed, which frees the addresses it handed out, then what it
  -- deleted or changed, back to the state before.
  for v_change in
    select c.device_id, c.before, c.after from tovira_private.tovira_grant_changes c
    where c.grant_id = p_grant
    order by c.after is null, c.before is not null
  loop
    if v_change.after is not null then
      delete from public.tovira_devices d where d.id = v_change.device_id and to_jsonb(d) = v_change.after;
      get diagnostics v_done = row_count;
      if v_done = 0 then
        continue;
      end if;
    elsif exists (select 1 from public.tovira_devices d where d.id = v_change.device_id) then
      continue;
    end if;
    if v_change.before is not null then
      begin
        insert into public.tovira_devices
        select * from jsonb_populate_record(null::public.tovira_devices, v_change.before);
      exception when unique_violation then
        begin
          insert into public.tovira_devices
          select * from jsonb_populate_record(
            null::public.tovira_devices,
            v_change.before || '{"gateway_id": null, "tunnel_address": null}'::jsonb
          );
        exception when unique_violation then
          -- The same key under the same user again: the newer row stands.
          null;
        end;
      end;
    end if;
    v_count := v_count + 1;
  end loop;
  delete from tovira_private.tovira_grant_changes c where c.grant_id = p_grant;
  return v_count;
end
$$;

revoke execute on function public.tovira_grant_device_once(uuid, timestamptz, uuid, uuid, text, text, text)
from public, anon, authenticated, service_role;
revoke execute on function public.tovira_take_back_grant(uuid) from public, anon, authenticated, service_role;
grant execute on function public.tovira_grant_device_once(uuid, timestamptz, uuid, uuid, text, text, text)
to service_role;
grant execute on function public.tovira_take_back_grant(uuid) to service_role;
