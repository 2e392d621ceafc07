import type { VpnServer } from "../data/servers";

export type LocationFilter = "all" | "favorites";

export interface LocationQuery {
  filter: LocationFilter;
  /** The search text as typed. */
  query: string;
  favorites: ReadonlySet<string>;
}

/** One country card: servers sharing a country name, best first. */
export interface CountryGroup {
  country: string;
  servers: readonly VpnServer[];
}

// An unmeasured server ranks like a very slow one.
function latencyKey(server: VpnServer): number {
  return server.pingMs > 0 ? server.pingMs : 9999;
}

function filtered(servers: readonly VpnServer[], { filter, query, favorites }: LocationQuery): VpnServer[] {
  const q = query.toLowerCase();
  return servers
    .filter(
      (s) =>
        (filter === "all" || favorites.has(s.id)) &&
        (s.country.toLowerCase().includes(q) || s.city.toLowerCase().includes(q)),
    )
    .sort((a, b) =>
      a.comingSoon !== b.comingSoon ? (a.comingSoon ? 1 : -1) : latencyKey(a) - latencyKey(b),
    );
}

/** The servers that pass the filter and the search, grouped by country in the order of their best server. */
export function countryGroups(servers: readonly VpnServer[], query: LocationQuery): CountryGroup[] {
  const groups = new Map<string, VpnServer[]>();
  for (const server of filtered(servers, query)) {
    const group = groups.get(server.country);
    if (group === undefined) groups.set(server.country, [server]);
    else group.push(server);
  }
  return [...groups].map(([country, list]) => ({ country, servers: list }));
}

/** Lit signal bars for a latency: 0 when unmeasured, then fewer the slower it is. */
export function signalLevel(pingMs: number): number {
  if (pingMs <= 0) return 0;
  if (pingMs <= 80) return 4;
  if (pingMs <= 140) return 3;
  if (pingMs <= 220) return 2;
  return 1;
}

/** The name a server's row and messages use: its city, or its country when it has none. */
export function placeName(server: VpnServer): string {
  return server.city === "" ? server.country : server.city;
}
