import { asArray, asObject, requiredString } from "../lib/json_read";
import type { PingPlugin } from "../platform/ping_plugin";

const summary = /= *[\d.]+\/([\d.]+)\//;

/** The average round-trip time of ping's summary line, rounded to whole milliseconds; null without one. */
export function parsePing(output: string): number | null {
  const m = summary.exec(output);
  if (!m) return null;
  const run = m[1];
  if (!/^(\d+\.?\d*|\.\d+)$/.test(run)) return null;
  const ms = Number(run);
  if (!Number.isFinite(ms)) return null;
  return Math.round(ms);
}

/** Pings one host three times; the average in milliseconds, or null. Never fails. */
export async function measurePing(plugin: PingPlugin, host: string): Promise<number | null> {
  try {
    const result = await plugin.ping({ host });
    if (result.timedOut) return null;
    return parsePing(result.stdout);
  } catch {
    return null;
  }
}

export interface PingHost {
  serverId: string;
  host: string;
}

/** The ping-host procedure's answer; every row is read before anything is pinged. */
export function readPingHosts(json: unknown): PingHost[] {
  return asArray(json, "ping hosts").map((item) => {
    const row = asObject(item, "ping host");
    return { host: requiredString(row, "host"), serverId: requiredString(row, "server_id") };
  });
}
