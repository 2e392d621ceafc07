import { uapiPeers, uapiSet } from "../src/platform/node/wireguard_uapi";
import { UapiConnection } from "../src/platform/node/wireguard_uapi_connection";
import type { PeerChange, WgInterface } from "./wg_commands";

/**
 * A userspace interface (wireguard-go) through its control socket, on one connection kept open: a
 * batch of changes is one request and a read is one round trip, with no process started for either.
 */
export class WgUapi implements WgInterface {
  private readonly connection: UapiConnection;

  constructor(name: string) {
    this.connection = new UapiConnection(name);
  }

  async peers(): Promise<Map<string, string[]>> {
    return new Map((await uapiPeers(this.connection)).map((p) => [p.publicKey, p.allowedIps]));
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
    return new Map((await uapiPeers(this.connection)).map((p) => [p.publicKey, Math.floor(p.lastHandshake)]));
  }
}
