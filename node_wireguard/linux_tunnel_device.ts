// A userspace WireGuard interface inside a namespace: wireguard-go, configured over its control socket
// (keys never reach a file or a command line), addresses and routes by one `ip` batch.
import { spawn, type ChildProcess } from "node:child_process";
import { lookup } from "node:dns/promises";
import { isIP } from "node:net";
import type { NetnsScope } from "./netns";
import { wireguardGoEnv } from "./netns";
import { HeldCommand, keepsAlive } from "./held_command";
import { uapiAvailable, uapiSet, type UapiInterfaceChange } from "./wireguard_uapi";

/** wireguard-go for an interface of the namespace, started ahead and waiting for the interface's name. */
export function heldWireguardGo(ns: string): HeldCommand {
  return new HeldCommand(["ip", "netns", "exec", ns, "wireguard-go", "-f"], { env: wireguardGoEnv() });
}

/**
 * Runs wireguard-go in the foreground (so the scope owns it), from `held` when one was started ahead
 * for the namespace, and waits for its control socket.
 */
export async function startWireguardGo(
  scope: NetnsScope,
  ns: string,
  device: string,
  held: HeldCommand = heldWireguardGo(ns),
): Promise<ChildProcess> {
  const child = held.release(device);
  scope.adopt(child);
  child.stdin?.end();
  let stderr = "";
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    if (stderr.length < 4096) stderr += chunk;
  });
  const until = Date.now() + 5000;
  // The socket appears a few ms after the start; a short step keeps that wait off the connect path.
  while (!(await uapiAvailable(device))) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`wireguard-go exited at start: ${stderr.trim()}`);
    }
    if (Date.now() > until) throw new Error("wireguard-go did not come up within 5 seconds");
    await new Promise((r) => setTimeout(r, 1));
  }
  return child;
}

/**
 * One `ip` process for a namespace, started ahead of its commands (it waits inside the namespace,
 * reading nothing until they come); `run` hands it the commands, the first failing one fails them all.
 */
export class IpBatch {
  private readonly child: ChildProcess;
  private readonly exited: Promise<{ code: number | null; stderr: string }>;
  private used = false;

  constructor(ns: string) {
    this.child = spawn("ip", ["-n", ns, "-batch", "-"], { shell: false, stdio: ["pipe", "ignore", "pipe"] });
    // Until it runs, it must not keep this process alive; when this process ends, `ip` reads the
    // end of its input and exits having done nothing.
    keepsAlive(this.child, false);
    let stderr = "";
    this.child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
      if (stderr.length < 4096) stderr += chunk;
    });
    // A process that ends before reading its input must not throw EPIPE at the caller.
    this.child.stdin?.on("error", () => undefined);
    this.exited = new Promise((resolve) => {
      this.child.once("error", (err) => resolve({ code: -1, stderr: err.message }));
      this.child.once("close", (code) => resolve({ code, stderr }));
    });
  }

  /** Not yet run, and its process still waiting. */
  get ready(): boolean {
    return !this.used && this.child.exitCode === null && this.child.signalCode === null;
  }

  async run(commands: readonly (readonly string[])[]): Promise<void> {
    for (const command of commands) {
      // A batch line is split at white space, so an argument holding any would change the command.
      if (command.some((arg) => arg === "" || /[\s"'\\#]/.test(arg))) {
        this.cancel();
        throw new Error(`unusable ip argument in ${JSON.stringify(command)}`);
      }
    }
    this.used = true;
    keepsAlive(this.child, true);
    this.child.stdin?.end(commands.map((c) => `${c.join(" ")}\n`).join(""));
    const { code, stderr } = await this.exited;
    if (code !== 0) throw new Error(`ip failed: ${stderr.trim() || `exit ${code}`}`);
  }

  /** Ends the process without running anything. */
  cancel(): void {
    this.used = true;
    this.child.stdin?.end();
    this.child.kill("SIGKILL");
  }
}

/** The control socket takes IP literals only, so a host name is resolved first, as `wg` does. */
export async function resolveEndpoint(endpoint: string): Promise<string> {
  const colon = endpoint.lastIndexOf(":");
  const host = endpoint.slice(0, colon);
  if (host.startsWith("[") || isIP(host) !== 0) return endpoint;
  const { address, family } = await lookup(host);
  return `${family === 6 ? `[${address}]` : address}${endpoint.slice(colon)}`;
}

export interface DeviceSetup {
  change: UapiInterfaceChange;
  addresses: readonly string[];
  mtu?: number;
  /** Destinations routed into the interface. */
  routes?: readonly string[];
}

/**
 * Gives a started interface its keys and peers, its addresses and routes, and brings it up, with
 * `batch` when one was started ahead for the namespace.
 */
export async function configureDevice(
  ns: string,
  device: string,
  setup: DeviceSetup,
  batch: IpBatch = new IpBatch(ns),
): Promise<void> {
  const commands: string[][] = setup.addresses.map((a) => ["address", "add", a, "dev", device]);
  if (setup.mtu !== undefined) commands.push(["link", "set", device, "mtu", String(setup.mtu)]);
  commands.push(["link", "set", device, "up"]);
  // `ip route` takes the family from the destination, IPv6 ones included.
  for (const route of setup.routes ?? []) commands.push(["route", "replace", route, "dev", device]);
  // Independent of each other; a peer set while the link comes up starts its handshake either way.
  const [keys, links] = await Promise.allSettled([uapiSet(device, setup.change), batch.run(commands)]);
  if (keys.status === "rejected") throw keys.reason;
  if (links.status === "rejected") throw links.reason;
}
