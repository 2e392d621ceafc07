import type { HttpClient } from "../platform";
import type { SimulatedWireGuardPlugin } from "./simulated_wireguard";

/**
 * On a phone the address lookup travels through the tunnel and so sees the server's side. The
 * simulated tunnel moves no packets, so it names the tunnel address it would have carried the lookup
 * from, and the local lookup service answers for the server that holds that address.
 */
export function tunnelRoutedHttp(
  inner: HttpClient,
  tunnel: SimulatedWireGuardPlugin,
  lookupUrl: string,
): HttpClient {
  return {
    get(url, opts) {
      const session = tunnel.session;
      if (session === null || session.address === "" || url !== lookupUrl) return inner.get(url, opts);
      const routed = new URL(url);
      routed.searchParams.set("peer", session.address);
      return inner.get(routed.href, opts);
    },
  };
}
