import type { VpnServer } from "../data/servers";
import type { ValueNotifier } from "../lib/value_notifier";
import { flagUrl } from "./flag_images";

// Held for the app's life: while an image of an address lives, an <img> of that address takes its
// parsed picture from the memory cache at once instead of fetching and parsing the vector again.
const decoded = new Map<string, HTMLImageElement>();

/**
 * Fetches and parses the round flags of these country codes once the browser is next idle, so that
 * a list showing one of them later draws it in the same frame. Returns a cancel for a start not yet
 * made.
 */
export function preloadRoundFlags(codes: Iterable<string>): () => void {
  const urls = [...new Set([...codes].map((code) => flagUrl(code, "1x1")))].filter(
    (url) => !decoded.has(url),
  );
  if (urls.length === 0) return () => undefined;
  // All at once: one a slot would take seconds, and the first keystroke may come sooner.
  const idle = requestIdleCallback(() => {
    for (const url of urls) {
      const image = new Image();
      image.src = url;
      decoded.set(url, image);
      // A flag that fails to decode is drawn, or not, by its <img> like any other; none waits here.
      image.decode().catch(() => undefined);
    }
  });
  return () => cancelIdleCallback(idle);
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
