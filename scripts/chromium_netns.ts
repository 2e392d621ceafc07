// Chromium in a network namespace of its own, for the browser tests. Chromium drops every request
// in flight when a network link of its namespace comes or goes ("ERR_NETWORK_CHANGED"), and tests
// running beside these add and remove links on the host (a real gateway's veth): a page would load
// half its scripts and stay blank, a fetch would fail as if refused. In its own namespace the browser
// sees no such change; a loopback bridge takes its connections to 127.0.0.1 on to the same ports on
// the host's loopback, where the servers under test listen.
import type { ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Server } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { NetnsScope, sweepOrphanNamespaces } from "../node_wireguard/netns";
import { chromiumPath } from "./chromium_path";
import { bridgeFromSockets } from "./loopback_bridge";

/** What is started in place of Chromium: it enters the namespace named by the environment. */
export const chromiumInNetns = fileURLToPath(new URL("chromium_in_netns.sh", import.meta.url));
const bridgeScript = fileURLToPath(new URL("loopback_bridge.ts", import.meta.url));

/** Whether this machine can give the browser a namespace: Linux, root and `ip`. */
export function chromiumNetnsSupported(): boolean {
  if (process.platform !== "linux" || process.getuid?.() !== 0) return false;
  return (process.env.PATH ?? "").split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, "ip"), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** A namespace for the browser, bridged to some loopback ports of the host. */
export interface ChromiumNetns {
  /** What `chromiumInNetns` reads: set it in the browser's environment. */
  env: { TOVIRA_BROWSER_NETNS: string; TOVIRA_BROWSER_CHROMIUM: string };
  stop(): Promise<void>;
}

/** Resolves once the child prints its ready line; rejects with what it said if it ends first. */
function ready(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let said = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes("ready")) resolve();
    });
    child.stderr?.on("data", (chunk: Buffer) => (said += chunk.toString()));
    child.once("exit", (code) => reject(new Error(`the loopback bridge ended (${code}): ${said.trim()}`)));
  });
}

/** Makes the namespace with `ports` of its loopback leading to the host's; `stop` takes all down. */
export async function startChromiumNetns(ports: readonly number[]): Promise<ChromiumNetns> {
  await sweepOrphanNamespaces();
  const scope = new NetnsScope();
  const folder = await mkdtemp(join(tmpdir(), "tovira-bridge-"));
  let outer: Server[] = [];
  const stop = async () => {
    await scope.cleanup();
    await Promise.all(outer.map((server) => new Promise((done) => server.close(done))));
    await rm(folder, { recursive: true, force: true });
  };
  try {
    outer = await bridgeFromSockets(folder, ports);
    const ns = await scope.namespace("tovira-browser");
    const tsx = createRequire(import.meta.url).resolve("tsx/cli");
    await ready(scope.spawnIn(ns, process.execPath, [tsx, bridgeScript, folder, ...ports.map(String)]));
    return { env: { TOVIRA_BROWSER_NETNS: ns, TOVIRA_BROWSER_CHROMIUM: chromiumPath }, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
