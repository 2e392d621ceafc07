-- The removal limit travels as its own SQL state, which the API answers with status 429, so that the
-- app tells it apart from other refusals without reading the message.
create or replace function public.tovira_remove_device(p_device uuid)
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
    raise exception using
      errcode = 'PT429',
      message = 'too_many_requests: at most 5 device removals in 24 hours';
  end if;
  delete from public.tovira_devices d where d.id = p_device and d.user_id = v_user;
  if not found then
    raise exception 'device_not_found';
  end if;
  insert into public.tovira_device_removals (user_id, device_id) values (v_user, p_device);
end
$$;
