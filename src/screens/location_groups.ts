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

interface IndexedServer {
  server: VpnServer;
  country: string;
  city: string;
}

/** A catalogue ranked once, with its search texts lower-cased once, for the searches typed over it. */
type CatalogueIndex = readonly IndexedServer[];

// Catalogues are immutable arrays replaced as a whole, so one index per array stays true.
const indexes = new WeakMap<readonly VpnServer[], CatalogueIndex>();

function indexOf(servers: readonly VpnServer[]): CatalogueIndex {
  let index = indexes.get(servers);
  if (index === undefined) {
    // A stable sort: filtering the ranked list keeps the order a sort of the filtered list would give.
    index = [...servers]
      .sort((a, b) =>
        a.comingSoon !== b.comingSoon ? (a.comingSoon ? 1 : -1) : latencyKey(a) - latencyKey(b),
      )
      .map((server) => ({ server, country: server.country.toLowerCase(), city: server.city.toLowerCase() }));
    indexes.set(servers, index);
  }
  return index;
}

function grouped(ranked: readonly VpnServer[]): Map<string, VpnServer[]> {
  const groups = new Map<string, VpnServer[]>();
  for (const server of ranked) {
    const group = groups.get(server.country);
    if (group === undefined) groups.set(server.country, [server]);
    else group.push(server);
  }
  return groups;
}

/** The servers that pass the filter and the search, grouped by country in the order of their best server. */
export function countryGroups(
  servers: readonly VpnServer[],
  { filter, query, favorites }: LocationQuery,
): CountryGroup[] {
  const q = query.toLowerCase();
  const passing = indexOf(servers)
    .filter(
      (s) =>
        (filter === "all" || favorites.has(s.server.id)) && (s.country.includes(q) || s.city.includes(q)),
    )
    .map((s) => s.server);
  return [...grouped(passing)].map(([country, list]) => ({ country, servers: list }));
}

/** Lit signal bars for a latency: 0 when unmeasured, then fewer the slower it is. */
export function signalLevel(pingMs: number): number {
  if (pingMs <= 0) return 0;
  if (pingMs <= 80) return 4;
  if (pingMs <= 140) return 3;
  if (pingMs <= 220) return 2;
  return 1;
}

/** Whether two results show the same cards: the same countries with the same servers, in order. */
export function sameGroups(a: readonly CountryGroup[], b: readonly CountryGroup[]): boolean {
  return (
    a.length === b.length &&
    a.every((group, i) => {
      const other = b[i];
      return (
        group.country === other.country &&
        group.servers.length === other.servers.length &&
        group.servers.every((s, j) => s === other.servers[j])
      );
    })
  );
}
