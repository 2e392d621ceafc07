-- A catalogue of 500 servers in 50 countries for the locations benchmark, in place of the local one:
-- one in ten coming soon, one in thirteen of the others without a latency figure.
with gone as (delete from public.tovira_servers returning id),
countries (n, country, code, lat, lon) as (
  values
    (0, 'Germany', 'DE', 51.2, 10.4), (1, 'France', 'FR', 46.6, 2.2), (2, 'Spain', 'ES', 40.2, -3.7),
    (3, 'Italy', 'IT', 42.8, 12.5), (4, 'Portugal', 'PT', 39.6, -8.0), (5, 'Netherlands', 'NL', 52.2, 5.5),
    (6, 'Belgium', 'BE', 50.6, 4.6), (7, 'Switzerland', 'CH', 46.8, 8.2), (8, 'Austria', 'AT', 47.6, 14.1),
    (9, 'Poland', 'PL', 52.1, 19.4), (10, 'Czechia', 'CZ', 49.8, 15.5), (11, 'Sweden', 'SE', 62.0, 15.0),
    (12, 'Norway', 'NO', 61.0, 8.5), (13, 'Finland', 'FI', 63.0, 26.0), (14, 'Denmark', 'DK', 56.0, 10.0),
    (15, 'Ireland', 'IE', 53.2, -8.0), (16, 'United Kingdom', 'GB', 53.0, -1.5), (17, 'Iceland', 'IS', 64.9, -19.0),
    (18, 'Greece', 'GR', 39.1, 22.0), (19, 'Romania', 'RO', 45.9, 25.0), (20, 'Hungary', 'HU', 47.2, 19.5),
    (21, 'Bulgaria', 'BG', 42.7, 25.5), (22, 'Croatia', 'HR', 45.1, 15.2), (23, 'Serbia', 'RS', 44.0, 21.0),
    (24, 'Turkey', 'TR', 39.0, 35.0), (25, 'Israel', 'IL', 31.0, 34.9), (26, 'United Arab Emirates', 'AE', 24.0, 54.0),
    (27, 'India', 'IN', 21.0, 78.0), (28, 'Singapore', 'SG', 1.35, 103.8), (29, 'Japan', 'JP', 36.2, 138.3),
    (30, 'South Korea', 'KR', 36.5, 127.9), (31, 'Taiwan', 'TW', 23.7, 121.0), (32, 'Hong Kong', 'HK', 22.3, 114.2),
    (33, 'Australia', 'AU', -25.3, 133.8), (34, 'New Zealand', 'NZ', -41.0, 174.0), (35, 'Indonesia', 'ID', -2.5, 118.0),
    (36, 'Malaysia', 'MY', 4.2, 102.0), (37, 'Thailand', 'TH', 15.9, 100.9), (38, 'Vietnam', 'VN', 14.1, 108.3),
    (39, 'United States', 'US', 39.8, -98.6), (40, 'Canada', 'CA', 56.1, -106.3), (41, 'Mexico', 'MX', 23.6, -102.5),
    (42, 'Brazil', 'BR', -14.2, -51.9), (43, 'Argentina', 'AR', -38.4, -63.6), (44, 'Chile', 'CL', -35.7, -71.5),
    (45, 'Colombia', 'CO', 4.6, -74.1), (46, 'Peru', 'PE', -9.2, -75.0), (47, 'South Africa', 'ZA', -30.6, 22.9),
    (48, 'Nigeria', 'NG', 9.1, 8.7), (49, 'Egypt', 'EG', 26.8, 30.8)
),
servers (i) as (select generate_series(1, 500))
insert into public.tovira_servers
  (id, name, city, country, country_code, latitude, longitude, status, sort_order, load_percent, ping_ms, gateway_id)
select
  'srv-' || i,
  c.country || ' ' || i,
  (array['North', 'South', 'East', 'West', 'Upper', 'Lower', 'New', 'Old', 'Port', 'Lake'])[1 + i % 10]
    || (array['haven', 'field', 'ridge', 'ford', 'mont', 'bury', 'dale', 'wick', 'stead', 'ton'])[1 + (i / 10) % 10],
  c.country,
  c.code,
  c.lat + (i % 7) * 0.3,
  c.lon + (i % 5) * 0.3,
  case when i % 10 = 0 then 'soon' else 'online' end,
  i,
  case when i % 10 = 0 then null else (i * 7) % 100 end,
  case when i % 10 = 0 or i % 13 = 0 then null else 5 + (i * 37) % 300 end,
  case when i % 10 = 0 then null else 'local' end
from servers
join countries c on c.n = i % 50
cross join (select count(*) from gone) as emptied;
