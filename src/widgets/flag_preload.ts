import type { VpnServer } from "../data/servers";
import type { ValueNotifier } from "../lib/value_notifier";
import { prepareFlagBitmaps } from "./flag_bitmaps";

/**
 * Keeps the round flags of every catalogue drawn ahead at this size, from the catalogue's
 * arrival on, long before a search shows them. Returns the function that stops.
 */
export function preloadCatalogueFlags(
  servers: ValueNotifier<readonly VpnServer[]>,
  flagSize: number,
): () => void {
  const prepare = () =>
    prepareFlagBitmaps(
      servers.value.map((s) => s.countryCode),
      flagSize,
    );
  let cancel = prepare();
  const off = servers.subscribe(() => {
    cancel();
    cancel = prepare();
  });
  return () => {
    off();
    cancel();
  };
}
