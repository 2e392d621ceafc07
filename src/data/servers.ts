import { asArray, asObject, optionalNumber, optionalString, truncate } from "../lib/json_read";
import {
  field,
  frozenRecord,
  number,
  readFields,
  requiredText,
  text,
  wholeNumber,
  type RecordOf,
} from "../lib/record_fields";

const serverFields = {
  id: requiredText("id"),
  name: text("name"),
  city: text("city"),
  country: text("country"),
  countryCode: text("country_code"),
  latitude: number("latitude", 0),
  longitude: number("longitude", 0),
  /** 0 or less: no latency figure is known. */
  pingMs: wholeNumber("ping_ms", 0),
  comingSoon: field("status", false, (o) => optionalString(o, "status", "") === "soon"),
  loadPercent: field<number | null>("load_percent", null, (o) => {
    const load = optionalNumber(o, "load_percent");
    return load === null ? null : truncate(load);
  }),
};

export type VpnServerFields = RecordOf<typeof serverFields>;

/** One server of the catalogue; immutable, a new latency gives a new record. */
export class VpnServer extends frozenRecord<VpnServerFields>() {
  /** One server object of the catalogue; throws when a member has the wrong JSON type. */
  static fromJson(json: unknown): VpnServer {
    return new VpnServer(readFields(serverFields, asObject(json, "server")));
  }

  withPing(ms: number): VpnServer {
    return new VpnServer({ ...this, pingMs: ms });
  }
}

/** The place a history entry and the notification show: "City, Country", or the country alone. */
export function cityAndCountry(server: VpnServer): string {
  return server.city === "" ? server.country : `${server.city}, ${server.country}`;
}

/** The name a server's row and messages use: its city, or its country when it has none. */
export function cityOrCountry(server: VpnServer): string {
  return server.city === "" ? server.country : server.city;
}

/**
 * The catalogue procedure's answer: an array of server objects, of which only those whose status is
 * exactly "online" or "soon" are kept, in order. One malformed element fails the whole list.
 */
export function readCatalogue(json: unknown): VpnServer[] {
  return asArray(json, "server list")
    .map((item) => asObject(item, "server"))
    .filter((item) => item.status === "online" || item.status === "soon")
    .map((item) => VpnServer.fromJson(item));
}
