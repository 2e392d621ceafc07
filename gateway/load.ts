import type { Handler } from "./http_server";
import type { WgInterface } from "./wg_commands";

/** A peer counts as active while its latest handshake is at most this old (WireGuard rekeys every 2 min). */
export const activeWindowSeconds = 180;

/** Active peers against the capacity, in whole percent rounded up (one active peer never shows 0), 0…100. */
export function loadPercent(handshakes: Iterable<number>, nowSeconds: number, capacity: number): number {
  let active = 0;
  for (const at of handshakes) if (at > 0 && nowSeconds - at <= activeWindowSeconds) active++;
  return Math.min(100, Math.max(0, Math.ceil((active * 100) / capacity)));
}

/** GET /load → {"load_percent": n}; served only on the gateway's tunnel address. */
export function createLoadHandler(wg: WgInterface, capacity: number, now: () => number = Date.now): Handler {
  const headers = { "Cache-Control": "no-store" };
  return async (req) => {
    if (req.path !== "/load") return { status: 404, body: { error: "not_found" }, headers };
    if (req.method !== "GET") return { status: 405, body: { error: "method_not_allowed" }, headers };
    let handshakes: Map<string, number>;
    try {
      handshakes = await wg.latestHandshakes();
    } catch {
      return { status: 503, body: { error: "unavailable" }, headers };
    }
    const body = { load_percent: loadPercent(handshakes.values(), Math.floor(now() / 1000), capacity) };
    return { status: 200, body, headers };
  };
}
