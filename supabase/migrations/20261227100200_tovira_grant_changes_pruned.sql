-- What grants changed is kept only while a grant may still be taken back: each grant now also clears
-- a few stale records of anyone (a guest that never returns left its own behind), skipping those
-- another grant is clearing, so the table stays small without a job of its own.
create index tovira_grant_changes_age_idx on tovira_private.tovira_grant_changes (changed_at);

create or replace function public.tovira_grant_device_once(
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
  where (c.grant_id, c.device_id) in (
    select o.grant_id, o.device_id from tovira_private.tovira_grant_changes o
    where o.changed_at < now() - interval '10 minutes'
    order by o.changed_at
    limit 16
    for update skip locked
  );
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
