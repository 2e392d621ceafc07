// A userspace WireGuard interface inside a namespace: wireguard-go, and keys handed to `wg` in files.
import type { ChildProcess } from "node:child_process";
import { access, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { NetnsScope } from "./netns";
import { wireguardGoEnv } from "./netns";
import { runTool } from "./run_tool";

/** wireguard-go's control sockets live here for every namespace alike, hence unique interface names. */
const socketDir = "/var/run/wireguard";

export function deviceExists(device: string): Promise<boolean> {
  return access(join(socketDir, `${device}.sock`)).then(
    () => true,
    () => false,
  );
}

/** Starts wireguard-go in the foreground (so the scope owns it) and waits for its control socket. */
export async function startWireguardGo(scope: NetnsScope, ns: string, device: string): Promise<ChildProcess> {
  const child = scope.spawnIn(ns, "wireguard-go", ["-f", device], { env: wireguardGoEnv() });
  let stderr = "";
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    if (stderr.length < 4096) stderr += chunk;
  });
  const until = Date.now() + 5000;
  while (!(await deviceExists(device))) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`wireguard-go exited at start: ${stderr.trim()}`);
    }
    if (Date.now() > until) throw new Error("wireguard-go did not come up within 5 seconds");
    await new Promise((r) => setTimeout(r, 10));
  }
  return child;
}

/**
 * Writes each key to its own file that only this user can read (never to a command line, where any
 * process could see it), runs `fn` with the paths, and removes the files whatever happens.
 */
export async function withKeyFiles<T>(
  keys: readonly string[],
  fn: (paths: string[]) => Promise<T>,
): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), "tovira-wg-"));
  try {
    const paths: string[] = [];
    for (const [i, key] of keys.entries()) {
      const path = join(dir, `key${i}`);
      await writeFile(path, `${key}\n`, { mode: 0o600, flag: "wx" });
      paths.push(path);
    }
    return await fn(paths);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Gives a started interface its private key (through a key file) and the further `wg set`
 * arguments, then its address, and brings it up.
 */
export async function configureDevice(
  ns: string,
  device: string,
  opts: { privateKey: string; wgArgs: readonly string[]; address: string },
): Promise<void> {
  await withKeyFiles([opts.privateKey], ([keyFile = ""]) =>
    runTool("ip", ["netns", "exec", ns, "wg", "set", device, "private-key", keyFile, ...opts.wgArgs]),
  );
  await runTool("ip", ["-n", ns, "address", "add", opts.address, "dev", device]);
  await runTool("ip", ["-n", ns, "link", "set", device, "up"]);
}

/** What `wg show <device> <field>` prints inside the namespace. */
export function wgShow(ns: string, device: string, field: "latest-handshakes" | "transfer"): Promise<string> {
  return runTool("ip", ["netns", "exec", ns, "wg", "show", device, field]);
}

/** Whether any peer of the interface has completed a handshake. */
export async function hasHandshake(ns: string, device: string): Promise<boolean> {
  const out = await wgShow(ns, device, "latest-handshakes");
  return out.split("\n").some((line) => Number(line.split("\t")[1] ?? 0) > 0);
}
