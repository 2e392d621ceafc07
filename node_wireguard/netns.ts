// Network namespaces, veth pairs and processes for the real-tunnel tests and the local stack's real
// gateway. Everything made through a `NetnsScope` is removed by its `cleanup`, also after a failure,
// and (best effort) when the process exits without calling it.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { access, constants } from "node:fs/promises";
import { runTool } from "./run_tool";

/** Only addresses of this private range are ever given to the links made here. */
const labRange = { base: (10 << 24) | (99 << 16), prefix: 16 };

export class NetnsError extends Error {}

async function onPath(tool: string): Promise<boolean> {
  for (const dir of (process.env.PATH ?? "").split(":").filter(Boolean)) {
    try {
      await access(`${dir}/${tool}`, constants.X_OK);
      return true;
    } catch {
      // keep looking
    }
  }
  return false;
}

/** wireguard-go refuses to run on a kernel with its own WireGuard unless told to. */
export function wireguardGoEnv(): NodeJS.ProcessEnv {
  return { ...process.env, WG_I_PREFER_BUGGY_USERSPACE_TO_POLISHED_KMOD: "1", LOG_LEVEL: "error" };
}

/** Null when this machine can run real tunnels in namespaces, else why not. */
export async function tunnelSupport(): Promise<string | null> {
  if (process.platform !== "linux") return "real tunnels need Linux";
  if (process.getuid?.() !== 0) return "real tunnels need root (network namespaces)";
  for (const tool of ["wireguard-go", "wg", "ip", "ping"]) {
    if (!(await onPath(tool))) return `real tunnels need ${tool} on the PATH`;
  }
  try {
    await access("/dev/net/tun", constants.R_OK | constants.W_OK);
  } catch {
    return "real tunnels need /dev/net/tun";
  }
  return null;
}

function ipv4(text: string): number {
  const parts = text.split(".").map(Number);
  if (parts.length !== 4 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255)) {
    throw new NetnsError(`not an IPv4 address: ${text}`);
  }
  return ((parts[0] << 24) | (parts[1] << 16) | (parts[2] << 8) | parts[3]) >>> 0;
}

/** Refuses any address outside 10.99.0.0/16, so nothing made here can reach a real network. */
export function assertLabAddress(cidr: string): void {
  const [address = "", prefix = ""] = cidr.split("/");
  const n = ipv4(address);
  const mask = (0xffffffff << (32 - labRange.prefix)) >>> 0;
  if (
    !/^\d{1,2}$/.test(prefix) ||
    Number(prefix) < labRange.prefix ||
    (n & mask) >>> 0 !== labRange.base >>> 0
  ) {
    throw new NetnsError(`${cidr} is outside 10.99.0.0/16`);
  }
}

/** One end of a veth pair: in a namespace, or in the host's own (`ns` null). */
export interface LinkEnd {
  ns: string | null;
  name: string;
  /** Address with prefix, inside 10.99.0.0/16. */
  cidr: string;
}

const ipIn = (ns: string | null, args: string[]) => (ns === null ? args : ["-n", ns, ...args]);

/** Short random suffix; interface names stay within Linux's 15 characters. */
export function uniqueSuffix(): string {
  return randomBytes(3).toString("hex");
}

function formatIPv4(n: number): string {
  return [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join(".");
}

/** A /30 in 10.99.128.0/17 that no address of the host's own namespace falls in yet. */
export async function freeHostSubnet(): Promise<{ host: string; peer: string }> {
  const listed = await runTool("ip", ["-o", "-4", "addr", "show"]);
  const taken = new Set([...listed.matchAll(/inet (10\.99\.\d+\.\d+)\//g)].map((m) => ipv4(m[1]) >>> 2));
  const first = ipv4("10.99.128.0");
  for (let i = 0; i < 64; i++) {
    const base = first + (randomBytes(2).readUInt16BE(0) % (1 << 13)) * 4;
    if (taken.has(base >>> 2)) continue;
    return { host: `${formatIPv4(base + 1)}/30`, peer: `${formatIPv4(base + 2)}/30` };
  }
  throw new NetnsError("no free /30 left in 10.99.128.0/17");
}

/**
 * Owner of namespaces, host-side links and processes. `cleanup` takes them down in reverse order
 * and never throws; an exit hook does the same synchronously if the process ends first.
 */
export class NetnsScope {
  private readonly namespaces: string[] = [];
  private readonly hostLinks: string[] = [];
  private readonly children = new Set<ChildProcess>();
  private readonly extra: (() => Promise<void>)[] = [];
  private readonly exitHook = () => this.cleanupSync();
  private hooked = false;

  private hook(): void {
    if (this.hooked) return;
    this.hooked = true;
    process.once("exit", this.exitHook);
  }

  /** Creates a namespace with its loopback up, named `<prefix>-<our pid>-<random>`. */
  async namespace(prefix: string): Promise<string> {
    if (!/^tovira-[a-z]+$/.test(prefix)) throw new NetnsError(`unusable namespace prefix ${prefix}`);
    const name = `${prefix}-${process.pid}-${uniqueSuffix()}`;
    this.hook();
    await runTool("ip", ["netns", "add", name]);
    this.namespaces.push(name);
    await runTool("ip", ["-n", name, "link", "set", "lo", "up"]);
    return name;
  }

  /** A veth pair with one address on each end, both up. */
  async veth(a: LinkEnd, b: LinkEnd): Promise<void> {
    assertLabAddress(a.cidr);
    assertLabAddress(b.cidr);
    this.hook();
    // Each end is made in its own namespace: a pair between two namespaces never shows up on the
    // host, whose programs (a browser under test) react to links coming and going. A host end is
    // deleted at cleanup (deleting one end removes both); the names are unique.
    const inNs = (end: LinkEnd) => (end.ns === null ? [] : ["netns", end.ns]);
    await runTool("ip", [
      "link",
      "add",
      a.name,
      ...inNs(a),
      "type",
      "veth",
      "peer",
      "name",
      b.name,
      ...inNs(b),
    ]);
    for (const end of [a, b]) if (end.ns === null) this.hostLinks.push(end.name);
    for (const end of [a, b]) {
      await runTool("ip", ipIn(end.ns, ["addr", "add", end.cidr, "dev", end.name]));
      await runTool("ip", ipIn(end.ns, ["link", "set", end.name, "up"]));
    }
  }

  async route(ns: string, destination: string, via: string): Promise<void> {
    assertLabAddress(destination.includes("/") ? destination : `${destination}/32`);
    await runTool("ip", ["-n", ns, "route", "add", destination, "via", via]);
  }

  /** Starts a process inside a namespace; it is killed at cleanup if still running. */
  spawnIn(
    ns: string,
    file: string,
    args: readonly string[],
    opts: { env?: NodeJS.ProcessEnv; cwd?: string } = {},
  ): ChildProcess {
    return this.adopt(
      spawn("ip", ["netns", "exec", ns, file, ...args], {
        env: opts.env ?? process.env,
        cwd: opts.cwd,
        shell: false,
        stdio: ["ignore", "pipe", "pipe"],
      }),
    );
  }

  /** Takes a process started elsewhere into the scope: it is killed at cleanup if still running. */
  adopt(child: ChildProcess): ChildProcess {
    this.hook();
    this.children.add(child);
    child.once("exit", () => this.children.delete(child));
    return child;
  }

  /** Runs at cleanup before the namespaces go, in reverse order of registration. */
  onCleanup(fn: () => Promise<void>): void {
    this.extra.push(fn);
  }

  async cleanup(): Promise<void> {
    for (const fn of this.extra.splice(0).reverse()) {
      try {
        await fn();
      } catch {
        // keep taking the rest down
      }
    }
    await Promise.all([...this.children].map((child) => stopChild(child)));
    for (const ns of this.namespaces.splice(0).reverse()) await removeNamespace(ns);
    for (const link of this.hostLinks.splice(0))
      await runTool("ip", ["link", "del", link]).catch(() => undefined);
    process.off("exit", this.exitHook);
    this.hooked = false;
  }

  private cleanupSync(): void {
    for (const child of this.children) child.kill("SIGKILL");
    const quiet = { stdio: "ignore" as const };
    for (const ns of this.namespaces.splice(0).reverse()) {
      try {
        execFileSync("ip", ["netns", "del", ns], quiet);
      } catch {
        // best effort while exiting
      }
    }
    for (const link of this.hostLinks.splice(0)) {
      try {
        execFileSync("ip", ["link", "del", link], quiet);
      } catch {
        // best effort while exiting
      }
    }
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Removes namespaces that a scope of an earlier process left behind when that process died without
 * cleaning up (killed outright): their names carry the owner's pid, and that process is gone.
 */
export async function sweepOrphanNamespaces(): Promise<string[]> {
  const listed = await runTool("ip", ["netns", "list"]);
  const orphans = [...listed.matchAll(/^(tovira-[a-z]+-(\d+)-[0-9a-f]{6})\b/gm)]
    .filter((m) => Number(m[2]) !== process.pid && !alive(Number(m[2])))
    .map((m) => m[1]);
  for (const ns of orphans) await removeNamespace(ns);
  return orphans;
}

/** Kills what still runs inside, then deletes the namespace; never throws. */
async function removeNamespace(ns: string): Promise<void> {
  // A process started inside by someone else (a child of a child) would keep the namespace alive.
  const pids = (await runTool("ip", ["netns", "pids", ns]).catch(() => "")).split(/\s+/).filter(Boolean);
  for (const pid of pids) {
    try {
      process.kill(Number(pid), "SIGKILL");
    } catch {
      // already gone
    }
  }
  await runTool("ip", ["netns", "del", ns]).catch(() => undefined);
}

/** SIGTERM, then SIGKILL after `graceMs`; resolves once the process has exited. */
export function stopChild(child: ChildProcess, graceMs = 3000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), graceMs);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGTERM");
  });
}
