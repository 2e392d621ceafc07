import type { VpnServer } from "../data/servers";
import type { ValueNotifier } from "../lib/value_notifier";
import { flagUrl } from "./flag_images";

// Held for the app's life: while an image of an address lives, an <img> of that address takes its
// parsed picture from the memory cache at once instead of fetching and parsing the vector again.
const decoded = new Map<string, HTMLImageElement>();

/**
 * Fetches and parses the round flags of these country codes, one each time the browser is idle, so
 * that a list showing one of them later draws it in the same frame. Returns a cancel for the rest.
 */
export function preloadRoundFlags(codes: Iterable<string>): () => void {
  const pending = [...new Set([...codes].map((code) => flagUrl(code, "1x1")))].filter(
    (url) => !decoded.has(url),
  );
  let idle: number | null = null;
  const next = () => {
    idle = null;
    const url = pending.shift();
    if (url === undefined) return;
    const image = new Image();
    image.src = url;
    decoded.set(url, image);
    // A flag that fails to decode is drawn, or not, by its <img> like any other; none waits on it here.
    image.decode().then(schedule, schedule);
  };
  const schedule = () => {
    if (pending.length > 0) idle = requestIdleCallback(next);
  };
  schedule();
  return () => {
    pending.length = 0;
    if (idle !== null) cancelIdleCallback(idle);
  };
}

/**
 * Keeps the round flags of every catalogue ready, from its arrival on, long before a search shows
 * them. Returns the function that stops.
 */
export function preloadCatalogueFlags(servers: ValueNotifier<readonly VpnServer[]>): () => void {
  let cancel = preloadRoundFlags(servers.value.map((s) => s.countryCode));
  const off = servers.subscribe(() => {
    cancel();
    cancel = preloadRoundFlags(servers.value.map((s) => s.countryCode));
  });
  return () => {
    off();
    cancel();
  };
}
