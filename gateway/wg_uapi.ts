import { uapiPeers, uapiSet } from "../node_wireguard/wireguard_uapi";
import { UapiConnection } from "../node_wireguard/wireguard_uapi_connection";
import type { InterfaceState, PeerChange, WgInterface } from "./wg_commands";

const handshakesOf = (peers: Awaited<ReturnType<typeof uapiPeers>>) =>
  new Map(peers.map((p) => [p.publicKey, Math.floor(p.lastHandshake)]));

/**
 * A userspace interface (wireguard-go) through its control socket, on one connection kept open: a
 * batch of changes is one request and a read is one round trip, with no process started for either.
 */
export class WgUapi implements WgInterface {
  private readonly connection: UapiConnection;

  constructor(name: string) {
    this.connection = new UapiConnection(name);
  }

  async read(): Promise<InterfaceState> {
    const peers = await uapiPeers(this.connection);
    return {
      allowed: new Map(peers.map((p) => [p.publicKey, p.allowedIps])),
      handshakes: handshakesOf(peers),
    };
  }

  async apply(changes: readonly PeerChange[]): Promise<void> {
    if (changes.length === 0) return;
    await uapiSet(this.connection, {
      peers: changes.map(({ publicKey, address }) =>
        address === null ? { publicKey } : { publicKey, allowedIps: [address] },
      ),
    });
  }

  async latestHandshakes(): Promise<Map<string, number>> {
    return handshakesOf(await uapiPeers(this.connection));
  }
}
