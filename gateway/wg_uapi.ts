import { uapiPeers, uapiSet } from "../src/platform/node/wireguard_uapi";
import type { PeerChange, WgInterface } from "./wg_commands";

/**
 * A userspace interface (wireguard-go) through its control socket: a batch of changes is one
 * request and a read is one round trip, with no process started for either.
 */
export class WgUapi implements WgInterface {
  constructor(private readonly name: string) {}

  async peers(): Promise<Map<string, string[]>> {
    return new Map((await uapiPeers(this.name)).map((p) => [p.publicKey, p.allowedIps]));
  }

  async apply(changes: readonly PeerChange[]): Promise<void> {
    if (changes.length === 0) return;
    await uapiSet(this.name, {
      peers: changes.map(({ publicKey, address }) =>
        address === null ? { publicKey } : { publicKey, allowedIps: [address] },
      ),
    });
  }

  async latestHandshakes(): Promise<Map<string, number>> {
    return new Map((await uapiPeers(this.name)).map((p) => [p.publicKey, Math.floor(p.lastHandshake)]));
  }
}
