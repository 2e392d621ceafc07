import type { HttpClient, MethodChannels } from "../platform/platform";

/** Total bytes received and sent so far, as the native side counts them. */
export interface TrafficSample {
  received: number;
  sent: number;
}

function isInteger(v: unknown): v is number | bigint {
  return typeof v === "bigint" || (typeof v === "number" && Number.isInteger(v));
}

/** The native byte counters; null for anything but a list of exactly two integers, or any failure. */
export async function readTraffic(channels: MethodChannels): Promise<TrafficSample | null> {
  try {
    const reply = await channels.invoke("tovira/traffic", "trafficBytes");
    if (!Array.isArray(reply) || reply.length !== 2) return null;
    const [received, sent] = reply as unknown[];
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
