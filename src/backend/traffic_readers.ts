import type { HttpClient } from "../platform/platform";
import type { TrafficBytes, TrafficPlugin } from "../platform/traffic_plugin";

function isInteger(v: unknown): v is number | bigint {
  return typeof v === "bigint" || (typeof v === "number" && Number.isInteger(v));
}

/** The native byte counters; null for anything but two integers, or any failure. */
export async function readTraffic(plugin: TrafficPlugin): Promise<TrafficBytes | null> {
  try {
    // The native side's answer crosses a bridge, so its shape is checked, not assumed.
    const reply: unknown = await plugin.trafficBytes();
    if (typeof reply !== "object" || reply === null) return null;
    const { received, sent } = reply as Record<string, unknown>;
    if (!isInteger(received) || !isInteger(sent)) return null;
    return { received: Number(received), sent: Number(sent) };
  } catch {
    return null;
  }
}

export const loadTimeoutMs = 4000;

/** The gateway's own load figure, served inside the tunnel; null when it cannot be read. */
export async function readLoad(http: HttpClient, loadUrl: string): Promise<number | null> {
  try {
    const res = await http.get(loadUrl, { timeoutMs: loadTimeoutMs });
    if (res.status !== 200) return null;
    const body: unknown = JSON.parse(res.body);
    if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
    const value = (body as Record<string, unknown>).load_percent;
    if (typeof value !== "number" || !Number.isFinite(value)) return null;
    return Math.min(Math.max(Math.trunc(value), 0), 100);
  } catch {
    return null;
  }
}
