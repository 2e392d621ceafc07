import type { Clock, HttpClient } from "../platform/platform";
import { systemClock } from "../platform/platform";
import { withTimeLimit } from "../lib/time_limit";
import { asObject, optionalNumber, optionalString, requiredString } from "../lib/json_read";

/** The public address under which the phone is seen, and where that address is. */
export class IpInfo {
  constructor(
    readonly ip: string,
    readonly country: string,
    readonly latitude: number,
    readonly longitude: number,
  ) {
    Object.freeze(this);
  }

  /** The lookup service's answer; null when it says it failed or lacks a required member; throws on a wrong type. */
  static fromJson(json: unknown): IpInfo | null {
    const o = asObject(json, "address answer");
    if (Object.hasOwn(o, "success") && o.success === false) return null;
    const latitude = optionalNumber(o, "latitude");
    const longitude = optionalNumber(o, "longitude");
    const ip = o.ip === undefined || o.ip === null ? null : requiredString(o, "ip");
    if (latitude === null || longitude === null || ip === null) return null;
    return new IpInfo(ip, optionalString(o, "country", ""), latitude, longitude);
  }
}

export const ipLookupTimeoutMs = 8_000;

/**
 * One GET of the lookup service's root, `baseUrl` itself; null on any failure, also when the whole
 * answer has not arrived within 8 seconds. Never fails.
 */
export async function fetchIpInfo(
  http: HttpClient,
  baseUrl: string,
  clock: Clock = systemClock,
): Promise<IpInfo | null> {
  try {
    const request = http.get(baseUrl, { timeoutMs: ipLookupTimeoutMs });
    const answer = await withTimeLimit(request, ipLookupTimeoutMs, clock);
    if (answer.status !== 200) return null;
    return IpInfo.fromJson(JSON.parse(answer.body));
  } catch {
    return null;
  }
}
