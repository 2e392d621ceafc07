import type { WgInterface } from "./wg_commands";
import { isPeerAddress, isPublicKey, type Network } from "./values";

export interface Peer {
  public_key: string;
  address: string;
}

export type AddOutcome = "ok" | "address_in_use";

export interface ReconcileResult {
  added: number;
  removed: number;
}

/**
 * The interface's peers as the agent changes them. Every change runs in one queue, so the admin
 * API and the reconcile loop never interleave their read-modify-write steps.
 */
export class PeerBook {
  private queue: Promise<unknown> = Promise.resolve();
  /** When the admin API last added each peer, so a reconcile that read the rows earlier keeps it. */
  private readonly pushedAt = new Map<string, number>();

  constructor(
    private readonly wg: WgInterface,
    private readonly network: Network,
    private readonly gatewayAddress: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** A 32-byte Base64 key and one host address of the gateway's network (not the gateway's own). */
  isValid(peer: Peer): boolean {
    return isPublicKey(peer.public_key) && isPeerAddress(peer.address, this.network, this.gatewayAddress);
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  list(): Promise<Peer[]> {
    return this.serial(async () => {
      const peers = await this.wg.peers();
      return [...peers].map(([public_key, ips]) => ({ public_key, address: ips[0] ?? "" }));
    });
  }

  /** Idempotent; a peer that already holds the key gets the new address. */
  add(peer: Peer): Promise<AddOutcome> {
    return this.serial(async () => {
      const current = await this.wg.peers();
      for (const [key, ips] of current) {
        if (key !== peer.public_key && ips.includes(peer.address)) return "address_in_use";
      }
      const ips = current.get(peer.public_key);
      if (!(ips?.length === 1 && ips[0] === peer.address))
        await this.wg.setPeer(peer.public_key, peer.address);
      this.pushedAt.set(peer.public_key, this.now());
      return "ok";
    });
  }

  /** Idempotent. */
  remove(publicKey: string): Promise<void> {
    return this.serial(async () => {
      const current = await this.wg.peers();
      if (current.has(publicKey)) await this.wg.removePeer(publicKey);
      this.pushedAt.delete(publicKey);
    });
  }

  /**
   * Makes the peers match the granted rows, which were read starting at `readStartedAt`: missing
   * ones are added, others removed, except peers the admin API added after that read began (the
   * rows may not have shown them yet). Rows that fail validation are left out.
   */
  reconcile(granted: readonly Peer[], readStartedAt: number): Promise<ReconcileResult> {
    return this.serial(async () => {
      const wanted = new Map<string, string>();
      for (const peer of granted)
        if (this.isValid(peer) && !wanted.has(peer.public_key)) wanted.set(peer.public_key, peer.address);
      const current = await this.wg.peers();
      let removed = 0;
      for (const key of current.keys()) {
        if (wanted.has(key) || (this.pushedAt.get(key) ?? -Infinity) >= readStartedAt) continue;
        await this.wg.removePeer(key);
        this.pushedAt.delete(key);
        removed++;
      }
      let added = 0;
      for (const [key, address] of wanted) {
        const ips = current.get(key);
        if (ips?.length === 1 && ips[0] === address) continue;
        await this.wg.setPeer(key, address);
        added++;
      }
      return { added, removed };
    });
  }
}
