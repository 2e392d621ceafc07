-- A device's "last seen" is the server's time of the app's visit: a client's own value could keep an
-- address from ever being reclaimed ('infinity') or date it away (1970).
create function public.tovira_device_seen(p_device uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := tovira_private.caller();
begin
  update public.tovira_devices d set last_seen_at = now() where d.id = p_device and d.user_id = v_user;
  if not found then
    raise exception 'device_not_found';
  end if;
end
$$;
revoke execute on function public.tovira_device_seen(uuid) from public, anon, authenticated, service_role;
grant execute on function public.tovira_device_seen(uuid) to authenticated;

drop policy "own devices can be stamped" on public.tovira_devices;
revoke update (last_seen_at) on public.tovira_devices from authenticated;

-- Times a client wrote ahead of the clock.
update public.tovira_devices set last_seen_at = now() where last_seen_at > now();
