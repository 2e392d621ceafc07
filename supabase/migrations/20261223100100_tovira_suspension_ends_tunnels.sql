-- A suspended account's devices give their addresses up at once, so they leave their gateways' peer
-- lists and the next reconcile pass takes the peers down; the grant refuses them from then on.
create function tovira_private.release_suspended_devices()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.status <> 'active' then
    -- The user's grant lock: a grant running now either finishes first or sees the suspension.
    perform pg_advisory_xact_lock(1, hashtext(new.id::text));
    update public.tovira_devices d
    set gateway_id = null, tunnel_address = null, last_handshake_at = null
    where d.user_id = new.id and d.gateway_id is not null;
  end if;
  return null;
end
$$;
revoke execute on function tovira_private.release_suspended_devices() from public;

create trigger tovira_profiles_release_suspended
after insert or update of status on public.tovira_profiles
for each row execute function tovira_private.release_suspended_devices();

-- Accounts suspended before now.
update public.tovira_devices d
set gateway_id = null, tunnel_address = null, last_handshake_at = null
from public.tovira_profiles p
where p.id = d.user_id and p.status <> 'active' and d.gateway_id is not null;
