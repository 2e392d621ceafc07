import { runTool } from "../node_wireguard/run_tool";

/** One peer's new state: its single allowed address, or null when the peer goes. */
export interface PeerChange {
  publicKey: string;
  address: string | null;
}

/** The peers of an interface as one read found them, by public key. */
export interface InterfaceState {
  allowed: Map<string, string[]>;
  /** Seconds since the epoch; 0 for none. */
  handshakes: Map<string, number>;
}

/**
 * What the agent needs from the WireGuard interface: through `wg` for a kernel interface, the
 * control socket for a userspace one; tests use a fake.
 */
export interface WgInterface {
  /** Every peer's allowed addresses and latest handshake, read together. */
  read(): Promise<InterfaceState>;
  /** Applies all the changes as one change to the interface, in order. */
  apply(changes: readonly PeerChange[]): Promise<void>;
  /** Each peer's latest handshake in seconds since the epoch, 0 when there was none. */
  latestHandshakes(): Promise<Map<string, number>>;
}

/** Lines of "<key>\t<rest>" as `wg show <interface> <field>` prints them. */
function keyedLines(output: string): [string, string][] {
  return output
    .split("\n")
    .filter((line) => line.includes("\t"))
    .map((line) => {
      const tab = line.indexOf("\t");
      return [line.slice(0, tab), line.slice(tab + 1).trim()];
    });
}

/**
 * The interface through WireGuard's own `wg`. The callers validate keys and addresses; the
 * interface's private key is never read (only the fields below are asked for).
 */
export class WgTool implements WgInterface {
  constructor(
    private readonly name: string,
    private readonly run: (file: string, args: readonly string[]) => Promise<string> = runTool,
  ) {}

  /** Two fields asked for at once (`dump` would print the private key too). */
  async read(): Promise<InterfaceState> {
    const [allowed, handshakes] = await Promise.all([
      this.run("wg", ["show", this.name, "allowed-ips"]),
      this.latestHandshakes(),
    ]);
    return {
      allowed: new Map(
        keyedLines(allowed).map(([key, rest]) => [
          key,
          rest === "(none)" ? [] : rest.split(/\s+/).filter(Boolean),
        ]),
      ),
      handshakes,
    };
  }

  /** One `wg set` for the whole batch: a peer given allowed-ips has them replaced. */
  async apply(changes: readonly PeerChange[]): Promise<void> {
    if (changes.length === 0) return;
    const args = ["set", this.name];
    for (const { publicKey, address } of changes) {
      args.push("peer", publicKey, ...(address === null ? ["remove"] : ["allowed-ips", address]));
    }
    await this.run("wg", args);
  }

  async latestHandshakes(): Promise<Map<string, number>> {
    const out = await this.run("wg", ["show", this.name, "latest-handshakes"]);
    return new Map(keyedLines(out).map(([key, rest]) => [key, Number(rest) || 0]));
  }
}

/** The IPv4 addresses (with prefix) that `ip` lists on an interface. */
export async function interfaceAddresses(
  name: string,
  run: (file: string, args: readonly string[]) => Promise<string> = runTool,
): Promise<string[]> {
  const out = await run("ip", ["-o", "-4", "addr", "show", "dev", name]);
  return [...out.matchAll(/\sinet\s+([0-9.]+\/\d+)/g)].map((m) => m[1]);
}
