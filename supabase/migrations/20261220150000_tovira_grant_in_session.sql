-- The grant for a caller that read the access token itself, so that no Auth service has checked the
-- session yet (the local stack's `connect`): the token's session must still be open, then the grant
-- runs as `tovira_grant_device`. A session that has ended is refused as "sign_in_required" before
-- anything is counted. One call, so the check and the grant commit together.
create function public.tovira_grant_device_in_session(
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
begin
  if p_session is not null and not exists (
    select 1 from auth.sessions s where s.id = p_session and s.user_id = p_user
  ) then
    return jsonb_build_object('error', 'sign_in_required');
  end if;
  return public.tovira_grant_device(p_user, p_server, p_public_key, p_platform);
end
$$;

revoke execute on function public.tovira_grant_device_in_session(uuid, uuid, text, text, text)
from public, anon, authenticated, service_role;
grant execute on function public.tovira_grant_device_in_session(uuid, uuid, text, text, text)
to service_role;
