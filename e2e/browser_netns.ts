// The journeys' browser runs in a network namespace of its own. Chromium drops every request in
// flight when a link of its namespace comes or goes ("ERR_NETWORK_CHANGED"), and tests running beside
// the journeys add and remove links on the host (a real gateway's veth): a page would then load half
// its scripts and stay blank. In its own namespace the browser sees no such change; a loopback bridge
// takes its connections to 127.0.0.1 on to the stack's ports on the host's loopback.
import type { ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Server } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { NetnsScope, sweepOrphanNamespaces } from "../node_wireguard/netns";
import { chromiumPath } from "../scripts/chromium_path";
import { bridgeFromSockets } from "./loopback_bridge";
import { e2ePorts } from "./stack_settings";

/** What Playwright starts in place of Chromium when the browser gets a namespace of its own. */
export const chromiumInNetns = fileURLToPath(new URL("chromium_in_netns.sh", import.meta.url));
const bridgeScript = fileURLToPath(new URL("loopback_bridge.ts", import.meta.url));

/** Whether this machine can give the browser a namespace: Linux, root and `ip`. */
export function browserNetnsSupported(): boolean {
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

/** Playwright's global setup: the namespace and its bridge; the returned function takes both down. */
export default async function isolateBrowser(): Promise<() => Promise<void>> {
  if (!browserNetnsSupported()) return () => Promise.resolve();
  await sweepOrphanNamespaces();
  const scope = new NetnsScope();
  const folder = await mkdtemp(join(tmpdir(), "tovira-bridge-"));
  let outer: Server[] = [];
  const takeDown = async () => {
    await scope.cleanup();
    await Promise.all(outer.map((server) => new Promise((done) => server.close(done))));
    await rm(folder, { recursive: true, force: true });
  };
  try {
    const ports = [e2ePorts.app, e2ePorts.api, e2ePorts.mailbox, e2ePorts.gateway];
    outer = await bridgeFromSockets(folder, ports);
    const ns = await scope.namespace("tovira-browser");
    const tsx = createRequire(import.meta.url).resolve("tsx/cli");
    await ready(scope.spawnIn(ns, process.execPath, [tsx, bridgeScript, folder, ...ports.map(String)]));
    process.env.TOVIRA_BROWSER_NETNS = ns;
    process.env.TOVIRA_BROWSER_CHROMIUM = chromiumPath;
    return takeDown;
  } catch (error) {
    await takeDown();
    throw error;
  }
}
