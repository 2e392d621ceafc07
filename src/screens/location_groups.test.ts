/*
 * Checks how a flat server catalogue becomes country cards, how two card lists are compared, and
 * how a latency maps to signal bars. The grouping cases run one shared catalogue through a query
 * and flatten the cards to strings, so card order and server order are checked together. The
 * comparison cases need the real group objects, because record identity counts there.
 */
import { cityOrCountry, VpnServer } from "../data/servers";
import type { LocationQuery } from "./location_groups";
import { countryGroups, sameGroups, signalLevel } from "./location_groups";

/**
 * The code defaults to DE even for Italy and the United States, yet they get cards of their own:
 * grouping goes by country name, not code.
 */
function at(id: string, country: string, city: string, pingMs: number, comingSoon = false, code = "DE") {
  return new VpnServer({
    id,
    name: id,
    city,
    country,
    countryCode: code,
    latitude: 0,
    longitude: 0,
    pingMs,
    comingSoon,
    loadPercent: null,
  });
}

/**
 * Listed out of order on purpose, with Italy first though its card comes last. A ping of 0 means
 * no measurement.
 */
const catalogue = [
  at("it-mil", "Italy", "Milan", 0, true),
  at("de-fra", "Germany", "Frankfurt", 40),
  at("us-nyc", "United States", "New York", 90),
  at("de-ber", "Germany", "Berlin", 16),
  at("is-1", "Iceland", "", 0),
  at("us-mia", "United States", "Miami", 0, true),
  at("gb-lon", "United Kingdom", "London", 18, false, "GB"),
  at("gb-man", "United Kingdom", "Manchester", 25, false, "UK"),
];

const all: LocationQuery = { filter: "all", query: "", favorites: new Set() };

/** Each card as "Country: id id …". */
function shown(query: Partial<LocationQuery>): string[] {
  return countryGroups(catalogue, { ...all, ...query }).map(
    (g) => `${g.country}: ${g.servers.map((s) => s.id).join(" ")}`,
  );
}

describe("country groups", () => {
  it("orders countries by their best ready server, unmeasured ones after, coming-soon-only last", () => {
    // Best ready pings are 16, 18 and 90. Iceland is ready but unmeasured, so it follows them;
    // Miami's 0 must not lift it above New York.
    expect(shown({})).toEqual([
      "Germany: de-ber de-fra",
      "United Kingdom: gb-lon gb-man",
      "United States: us-nyc us-mia",
      "Iceland: is-1",
      "Italy: it-mil",
    ]);
  });

  // A country match keeps the whole card, while a city match keeps only that city's servers: "mia"
  // drops New York.
  it.each([
    ["ber", ["Germany: de-ber"]],
    ["BER", ["Germany: de-ber"]],
    ["united", ["United Kingdom: gb-lon gb-man", "United States: us-nyc us-mia"]],
    ["mia", ["United States: us-mia"]],
    ["ice", ["Iceland: is-1"]],
    ["tokyo", []],
  ])("a search for %j matches the country or the city", (query, expected) => {
    expect(shown({ query })).toEqual(expected);
  });

  it("narrows to favourites, with or without a search", () => {
    // The id "gone" is in no catalogue entry and must simply match nothing.
    const favorites = new Set(["us-mia", "de-fra", "gone"]);
    expect(shown({ filter: "favorites", favorites })).toEqual(["Germany: de-fra", "United States: us-mia"]);
    expect(shown({ filter: "favorites", favorites, query: "frank" })).toEqual(["Germany: de-fra"]);
    expect(shown({ filter: "favorites" })).toEqual([]);
    // Favourites alone narrow nothing; the filter must ask for them.
    expect(shown({ favorites })).toHaveLength(5);
  });

  it("keeps two codes under one country name in one card, led by its first server", () => {
    const [uk] = countryGroups(catalogue, { ...all, query: "kingdom" });
    expect(uk?.servers.map((s) => s.countryCode)).toEqual(["GB", "UK"]);
  });

  it("ranks a catalogue anew once it is replaced, as a new latency replaces it", () => {
    const before = shown({});
    // At 3 ms New York beats Berlin's 16, which moves its country to the front.
    const faster = catalogue.map((s) => (s.id === "us-nyc" ? s.withPing(3) : s));
    expect(countryGroups(faster, all).map((g) => g.country)).toEqual([
      "United States",
      "Germany",
      "United Kingdom",
      "Iceland",
      "Italy",
    ]);
    // The original catalogue must still rank as before, so neither withPing nor the grouping may
    // alter its records.
    expect(shown({})).toEqual(before);
  });
});

describe("same groups", () => {
  const groups = (query: string, servers = catalogue) => countryGroups(servers, { ...all, query });

  it.each([
    ["a longer search that leaves the same cards", "unit", "united", true],
    ["a search that drops a server of a card", "united kingdom", "london", false],
    ["a search that drops a card", "united", "united k", false],
    ["a search that finds nothing, after one that did", "ice", "icex", false],
    ["two searches that find nothing", "xq", "xqz", true],
  ])("%s: %j then %j gives %j", (_, before, after, same) => {
    expect(sameGroups(groups(before), groups(after))).toBe(same);
  });

  it("tells apart equal-looking cards of a replaced catalogue, whose servers are new records", () => {
    // Every ping stays the same, so only the identity of the records can tell the groups apart.
    const remeasured = catalogue.map((s) => s.withPing(s.pingMs));
    expect(sameGroups(groups(""), groups("", remeasured))).toBe(false);
  });

  it("tells apart the same servers in another order", () => {
    const [germany] = groups("germany");
    // Copied before reversing, since reverse works in place and would change the group it is
    // compared with.
    const swapped = { country: "Germany", servers: [...germany.servers].reverse() };
    expect(sameGroups([germany], [swapped])).toBe(false);
  });
});

describe("signal level", () => {
  // Each upper bound is inclusive: 80 still lights four bars, 81 three. Zero and below light none.
  it.each([
    [-5, 0],
    [0, 0],
    [1, 4],
    [80, 4],
    [81, 3],
    [140, 3],
    [141, 2],
    [220, 2],
    [221, 1],
    [5000, 1],
  ])("%d ms lights %d bars", (ms, level) => {
    expect(signalLevel(ms)).toBe(level);
  });
});

it("names a server by its city, or its country without one", () => {
  expect(catalogue.map(cityOrCountry).slice(3, 5)).toEqual(["Berlin", "Iceland"]);
});
