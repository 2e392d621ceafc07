-- A device's name as the phone sends it with its access request: its model, or the browser's name
-- in the preview. The function sets it once the grant has made the row; rows of apps that send no
-- name keep none, which the device list shows as "Device".
create function public.tovira_name_device(p_device uuid, p_name text)
returns void
language sql
security definer
set search_path = ''
as $$
  update public.tovira_devices set name = p_name
  where id = p_device and name is distinct from p_name;
$$;

revoke execute on function public.tovira_name_device(uuid, text) from public, anon, authenticated, service_role;
grant execute on function public.tovira_name_device(uuid, text) to service_role;
