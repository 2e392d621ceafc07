import type { PeerChange, WgInterface } from "./wg_commands";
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

type Request =
  | { kind: "add"; peer: Peer; resolve: (outcome: AddOutcome) => void; reject: (err: unknown) => void }
  | { kind: "remove"; publicKey: string; resolve: () => void; reject: (err: unknown) => void };

/** Peers by key and their addresses by holder, kept up to date with the changes decided on them. */
class PeerView {
  private readonly holders = new Map<string, string>();
  private changes = new Map<string, string | null>();

  constructor(readonly peers: Map<string, string[]>) {
    for (const [key, ips] of peers) for (const ip of ips) this.holders.set(ip, key);
  }

  holder(address: string): string | undefined {
    return this.holders.get(address);
  }

  set(key: string, address: string | null): void {
    for (const ip of this.peers.get(key) ?? []) if (this.holders.get(ip) === key) this.holders.delete(ip);
    if (address === null) this.peers.delete(key);
    else {
      // As WireGuard does: the address leaves whichever peer held it.
      const previous = this.holders.get(address);
      if (previous !== undefined)
        this.peers.set(
          previous,
          (this.peers.get(previous) ?? []).filter((ip) => ip !== address),
        );
      this.peers.set(key, [address]);
      this.holders.set(address, key);
    }
    // Moved to the end, so the interface receives each peer's latest state in the order decided.
    this.changes.delete(key);
    this.changes.set(key, address);
  }

  /** The changes decided since the last call, in order. */
  takeChanges(): PeerChange[] {
    const list = [...this.changes].map(([publicKey, address]) => ({ publicKey, address }));
    this.changes = new Map();
    return list;
  }
}

const holds = (ips: string[] | undefined, address: string) => ips?.length === 1 && ips[0] === address;

/**
 * The interface's peers as the agent changes them. Every change runs in one queue, so the admin
 * API and the reconcile loop never interleave their read-modify-write steps. Adds and removals
 * that arrive together, or while the previous batch is being applied (the few milliseconds of one
 * change of the interface), become one change, however many peers arrived; a lone request waits
 * for no timer. Between reconcile passes, which
 * read the interface afresh and judge it, batches decide on what the agent last read and applied,
 * so a batch costs the same with ten peers on the interface or ten thousand.
 */
export class PeerBook {
  private queue: Promise<unknown> = Promise.resolve();
  private pending: Request[] = [];
  private flushScheduled = false;
  /** The interface as last read and changed by the agent; null when it must be read again. */
  private known: PeerView | null = null;
  /** Each peer's latest handshake as the interface was last read (seconds since the epoch, 0 for none). */
  handshakesRead: ReadonlyMap<string, number> = new Map();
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

  private async read(): Promise<PeerView> {
    this.known = null;
    const state = await this.wg.read();
    const view = new PeerView(state.allowed);
    this.known = view;
    this.handshakesRead = state.handshakes;
    return view;
  }

  /** Applies what was decided; after a failure the interface is read again next time. */
  private async applyChanges(changes: readonly PeerChange[]): Promise<void> {
    try {
      await this.wg.apply(changes);
    } catch (err) {
      this.known = null;
      throw err;
    }
  }

  /** Read afresh: this is what the backend asks when it suspects a stale peer. */
  list(): Promise<Peer[]> {
    return this.serial(async () => {
      const { peers } = await this.read();
      return [...peers].map(([public_key, ips]) => ({ public_key, address: ips[0] ?? "" }));
    });
  }

  /** Idempotent; a peer that already holds the key gets the new address. */
  add(peer: Peer): Promise<AddOutcome> {
    return new Promise((resolve, reject) => this.enqueue({ kind: "add", peer, resolve, reject }));
  }

  /** Idempotent. */
  remove(publicKey: string): Promise<void> {
    return new Promise((resolve, reject) => this.enqueue({ kind: "remove", publicKey, resolve, reject }));
  }

  private enqueue(request: Request): void {
    this.pending.push(request);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // After the I/O of this turn, so requests that came in together share the batch; those that
    // come while it is applied wait in the queue and make the next one.
    setImmediate(() => void this.serial(() => this.flush()));
  }

  /**
   * Decides every waiting request in arrival order, applies the result as one change, then answers
   * them. When reading or applying fails, every request of the batch fails, and the interface is
   * read again for the next one.
   */
  private async flush(): Promise<void> {
    const batch = this.pending.splice(0);
    this.flushScheduled = false;
    const answers: (() => void)[] = [];
    try {
      const view = this.known ?? (await this.read());
      for (const request of batch) {
        if (request.kind === "add") {
          const { public_key: key, address } = request.peer;
          const holder = view.holder(address);
          if (holder !== undefined && holder !== key) {
            answers.push(() => request.resolve("address_in_use"));
            continue;
          }
          if (!holds(view.peers.get(key), address)) view.set(key, address);
          answers.push(() => {
            this.pushedAt.set(key, this.now());
            request.resolve("ok");
          });
        } else {
          if (view.peers.has(request.publicKey)) view.set(request.publicKey, null);
          answers.push(() => {
            this.pushedAt.delete(request.publicKey);
            request.resolve();
          });
        }
      }
      await this.applyChanges(view.takeChanges());
    } catch (err) {
      for (const request of batch) request.reject(err);
      return;
    }
    for (const answer of answers) answer();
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
      const view = await this.read();
      let removed = 0;
      for (const key of [...view.peers.keys()]) {
        if (wanted.has(key) || (this.pushedAt.get(key) ?? -Infinity) >= readStartedAt) continue;
        view.set(key, null);
        removed++;
      }
      let added = 0;
      for (const [key, address] of wanted) {
        if (holds(view.peers.get(key), address)) continue;
        view.set(key, address);
        added++;
      }
      const changes = view.takeChanges();
      await this.applyChanges(changes);
      for (const { publicKey } of changes) if (!wanted.has(publicKey)) this.pushedAt.delete(publicKey);
      return { added, removed };
    });
  }
}
