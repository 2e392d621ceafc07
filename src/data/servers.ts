import {
  asArray,
  asObject,
  optionalNumber,
  optionalString,
  requiredString,
  truncate,
} from "../lib/json_read";

export interface VpnServerFields {
  id: string;
  name: string;
  city: string;
  country: string;
  countryCode: string;
  latitude: number;
  longitude: number;
  /** 0 or less: no latency figure is known. */
  pingMs: number;
  comingSoon: boolean;
  loadPercent: number | null;
}

/** One server of the catalogue; immutable, a new latency gives a new record. */
export class VpnServer implements VpnServerFields {
  readonly id: string;
  readonly name: string;
  readonly city: string;
  readonly country: string;
  readonly countryCode: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly pingMs: number;
  readonly comingSoon: boolean;
  readonly loadPercent: number | null;

  constructor(f: VpnServerFields) {
    this.id = f.id;
    this.name = f.name;
    this.city = f.city;
    this.country = f.country;
    this.countryCode = f.countryCode;
    this.latitude = f.latitude;
    this.longitude = f.longitude;
    this.pingMs = f.pingMs;
    this.comingSoon = f.comingSoon;
    this.loadPercent = f.loadPercent;
    Object.freeze(this);
  }

  /** One server object of the catalogue; throws when a member has the wrong JSON type. */
  static fromJson(json: unknown): VpnServer {
    const o = asObject(json, "server");
    const load = optionalNumber(o, "load_percent");
    return new VpnServer({
      id: requiredString(o, "id"),
      name: optionalString(o, "name", ""),
      city: optionalString(o, "city", ""),
      country: optionalString(o, "country", ""),
      countryCode: optionalString(o, "country_code", ""),
      latitude: optionalNumber(o, "latitude") ?? 0,
      longitude: optionalNumber(o, "longitude") ?? 0,
      pingMs: truncate(optionalNumber(o, "ping_ms") ?? 0),
      comingSoon: optionalString(o, "status", "") === "soon",
      loadPercent: load === null ? null : truncate(load),
    });
  }

  withPing(ms: number): VpnServer {
    return new VpnServer({ ...this, pingMs: ms });
  }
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
