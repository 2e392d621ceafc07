import type { WgInterface } from "./wg_commands";

/** An in-memory WireGuard interface for the agent's unit tests; records every change it is asked for. */
export class FakeWgInterface implements WgInterface {
  readonly allowed = new Map<string, string[]>();
  readonly handshakes = new Map<string, number>();
  readonly changes: string[] = [];
  fail: Error | null = null;

  private check(): void {
    if (this.fail) throw this.fail;
  }

  async peers(): Promise<Map<string, string[]>> {
    await Promise.resolve();
    this.check();
    return new Map([...this.allowed].map(([k, v]) => [k, [...v]]));
  }

  async setPeer(publicKey: string, address: string): Promise<void> {
    await Promise.resolve();
    this.check();
    for (const ips of this.allowed.values()) {
      const i = ips.indexOf(address);
      if (i >= 0) ips.splice(i, 1);
    }
    this.allowed.set(publicKey, [address]);
    this.changes.push(`set ${publicKey} ${address}`);
  }

  async removePeer(publicKey: string): Promise<void> {
    await Promise.resolve();
    this.check();
    this.allowed.delete(publicKey);
    this.changes.push(`remove ${publicKey}`);
  }

  async latestHandshakes(): Promise<Map<string, number>> {
    await Promise.resolve();
    this.check();
    return new Map(this.handshakes);
  }
}
