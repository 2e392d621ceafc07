import { asArray, asObject, requiredString } from "../lib/json_read";
import type { CommandRunner } from "../platform/platform";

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

/** Letters and digits first, then only letters, digits, ".", ":" and "-": never an option, never a path. */
const hostPattern = /^[A-Za-z0-9][A-Za-z0-9.:-]*$/;
export function isPingableHost(host: string): boolean {
  return hostPattern.test(host);
}

export const pingTimeoutMs = 10_000;

/** Pings one host three times; the average in milliseconds, or null. Never fails. */
export async function measurePing(runner: CommandRunner, host: string): Promise<number | null> {
  if (!isPingableHost(host)) return null;
  try {
    const result = await runner.run("ping", ["-c", "3", "-i", "0.3", "-W", "2", host], {
      timeoutMs: pingTimeoutMs,
    });
    if (result === "not_available" || result.timedOut) return null;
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
