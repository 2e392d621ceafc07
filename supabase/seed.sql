-- Local development data: the catalogue, one gateway on this machine and the default settings.

insert into public.tovira_gateways (id, endpoint, public_key, tunnel_network, dns, allowed_ips, admin_url)
values (
  'local',
  '127.0.0.1:51820',
  'm77/5aQCgr50XFRhS+wqALi64xpDlRyxNERG/QiHNh0=',
  '10.64.0.0/16',
  '1.1.1.1',
  '0.0.0.0/0, ::/0',
  'http://127.0.0.1:54325'
)
on conflict do nothing;

insert into public.tovira_servers
  (id, name, city, country, country_code, latitude, longitude, status, sort_order, load_percent, ping_ms, gateway_id)
values
  ('de-fra', 'Frankfurt', 'Frankfurt', 'Germany', 'DE', 50.1109, 8.6821, 'online', 10, 71, 12, 'local'),
  ('de-ber', 'Berlin', 'Berlin', 'Germany', 'DE', 52.5200, 13.4050, 'online', 20, 24, 16, 'local'),
  ('nl-ams', 'Amsterdam', 'Amsterdam', 'Netherlands', 'NL', 52.3676, 4.9041, 'online', 30, 48, 14, 'local'),
  ('gb-lon', 'London', 'London', 'United Kingdom', 'GB', 51.5074, -0.1278, 'online', 40, 63, 18, 'local'),
  ('fr-par', 'Paris', 'Paris', 'France', 'FR', 48.8566, 2.3522, 'online', 50, 52, 15, 'local'),
  ('ch-zrh', 'Zurich', 'Zurich', 'Switzerland', 'CH', 47.3769, 8.5417, 'online', 60, 19, 17, 'local'),
  ('se-sto', 'Stockholm', 'Stockholm', 'Sweden', 'SE', 59.3293, 18.0686, 'online', 70, 22, 31, 'local'),
  ('es-mad', 'Madrid', 'Madrid', 'Spain', 'ES', 40.4168, -3.7038, 'online', 80, 35, 29, 'local'),
  ('pl-waw', 'Warsaw', 'Warsaw', 'Poland', 'PL', 52.2297, 21.0122, 'online', 90, 27, 28, 'local'),
  ('it-mil', 'Milan', 'Milan', 'Italy', 'IT', 45.4642, 9.1900, 'soon', 100, null, null, null),
  ('is-1', 'Iceland', null, 'Iceland', 'IS', 64.9631, -19.0208, 'online', 110, 12, 62, 'local'),
  ('us-nyc', 'New York', 'New York', 'United States', 'US', 40.7128, -74.0060, 'online', 120, 42, 88, 'local'),
  ('us-chi', 'Chicago', 'Chicago', 'United States', 'US', 41.8781, -87.6298, 'online', 130, 28, 104, 'local'),
  ('us-lax', 'Los Angeles', 'Los Angeles', 'United States', 'US', 34.0522, -118.2437, 'online', 140, 37, 142, 'local'),
  ('us-mia', 'Miami', 'Miami', 'United States', 'US', 25.7617, -80.1918, 'soon', 150, null, null, null),
  ('ca-tor', 'Toronto', 'Toronto', 'Canada', 'CA', 43.6532, -79.3832, 'online', 160, 31, 96, 'local'),
  ('mx-mex', 'Mexico City', 'Mexico City', 'Mexico', 'MX', 19.4326, -99.1332, 'soon', 170, null, null, null),
  ('br-sao', 'São Paulo', 'São Paulo', 'Brazil', 'BR', -23.5505, -46.6333, 'online', 180, 55, 198, 'local'),
  ('ae-dxb', 'Dubai', 'Dubai', 'United Arab Emirates', 'AE', 25.2048, 55.2708, 'online', 190, 44, 121, 'local'),
  ('in-bom', 'Mumbai', 'Mumbai', 'India', 'IN', 19.0760, 72.8777, 'soon', 200, null, null, null),
  ('sg-sin', 'Singapore', 'Singapore', 'Singapore', 'SG', 1.3521, 103.8198, 'online', 210, 66, 178, 'local'),
  ('jp-tyo', 'Tokyo', 'Tokyo', 'Japan', 'JP', 35.6762, 139.6503, 'online', 220, 58, 232, 'local'),
  ('au-syd', 'Sydney', 'Sydney', 'Australia', 'AU', -33.8688, 151.2093, 'online', 230, 33, 288, 'local'),
  ('za-jnb', 'Johannesburg', 'Johannesburg', 'South Africa', 'ZA', -26.2041, 28.0473, 'soon', 240, null, null, null)
on conflict do nothing;

insert into public.tovira_app_settings (key, value)
values
  ('maintenance_enabled', 'false'),
  ('maintenance_message', '"Tovira VPN is being updated. Please try again soon."'),
  ('announcement_enabled', 'false'),
  ('announcement_title', '""'),
  ('announcement_message', '""'),
  ('announcement_level', '"info"'),
  ('min_app_version', '"1.0.0"'),
  ('update_url', '"https://tovira.example/download"'),
  ('support_email', '"support@tovira.example"'),
  ('privacy_url', '"https://tovira.example/privacy"'),
  ('terms_url', '"https://tovira.example/terms"')
on conflict do nothing;
