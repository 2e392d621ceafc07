-- Idempotent: it first ran under a version another migration had taken.
-- Where a removed device's peer must leave at once: the admin address of its gateway, when no device
-- row holds that key there any more (the same phone may still be granted there under another
-- account); null otherwise. For `remove_device`, which then asks that gateway to drop the peer.
create or replace function public.tovira_left_peer_gateway(p_gateway text, p_public_key text)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select g.admin_url
  from public.tovira_gateways g
  where g.id = p_gateway
    and not exists (
      select 1 from public.tovira_devices d where d.gateway_id = p_gateway and d.public_key = p_public_key
    )
$$;

revoke execute on function public.tovira_left_peer_gateway(text, text) from public, anon, authenticated, service_role;
grant execute on function public.tovira_left_peer_gateway(text, text) to service_role;
