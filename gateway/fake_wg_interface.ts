import type { InterfaceState, PeerChange, WgInterface } from "./wg_commands";

/** An in-memory WireGuard interface for the agent's unit tests; records every change it is asked for. */
export class FakeWgInterface implements WgInterface {
  readonly allowed = new Map<string, string[]>();
  readonly handshakes = new Map<string, number>();
  /** One line per peer changed, in order. */
  readonly changes: string[] = [];
  /** How many changes of the interface (calls of `apply`) carried them. */
  applied = 0;
  /** How many times the interface was read, for its peers or its handshakes. */
  reads = 0;
  fail: Error | null = null;
  /** While set, every `apply` waits for it: a slow interface. */
  hold: Promise<void> | null = null;
  /** Called as each `apply` begins, before it waits for `hold`. */
  onApply: (() => void) | null = null;

  private check(): void {
    if (this.fail) throw this.fail;
  }

  async read(): Promise<InterfaceState> {
    this.reads++;
    await Promise.resolve();
    this.check();
    return {
      allowed: new Map([...this.allowed].map(([k, v]) => [k, [...v]])),
      handshakes: new Map([...this.allowed.keys()].map((k) => [k, this.handshakes.get(k) ?? 0])),
    };
  }

  async apply(changes: readonly PeerChange[]): Promise<void> {
    if (changes.length > 0) this.applied++;
    this.onApply?.();
    await (this.hold ?? Promise.resolve());
    this.check();
    for (const { publicKey, address } of changes) {
      if (address === null) {
        this.allowed.delete(publicKey);
        this.changes.push(`remove ${publicKey}`);
        continue;
      }
      // As WireGuard does: an address given to one peer leaves any other that held it.
      for (const ips of this.allowed.values()) {
        const i = ips.indexOf(address);
        if (i >= 0) ips.splice(i, 1);
      }
      this.allowed.set(publicKey, [address]);
      this.changes.push(`set ${publicKey} ${address}`);
    }
  }

  async latestHandshakes(): Promise<Map<string, number>> {
    this.reads++;
    await Promise.resolve();
    this.check();
    return new Map(this.handshakes);
  }
}
