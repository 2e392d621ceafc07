// Grants per second to one real gateway, rerunnable:
// `npm run bench:gateway-grants -- [guests] [at once] [reconcile ms]`.
// Guests sign in with the real client against the local stack on a real PostgreSQL server, then
// connect, `at once` of them at a time, each with a key of its own, to one gateway: the real agent
// beside a wireguard-go interface in its namespace. Every tenth guest removes its device as soon as
// it is granted. Afterwards the interface must hold every granted peer at its granted address and,
// once the reconcile loop has passed, none of the removed ones. The guests run in processes of their
// the stack in this one. Needs root, wireguard-go and PostgreSQL.
import { randomBytes } from "node:crypto";
import { loadavg } from "node:os";
import { performance } from "node:perf_hooks";
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { tunnelSupport } from "../node_wireguard/netns";
import { GatewayClient } from "../supabase/functions/connect/gateway_client";
import { localGatewayAccess } from "../devstack/gateways";
import { startRealGateway, type RealGateway } from "../devstack/real_gateway";
import { postgresBinDir } from "../devstack/postgres_server";
import { loadSettings } from "../devstack/settings";
import { startTestStackOn } from "../devstack/test_stack";
import { interfacePeers } from "./app_phone";
import type { Granted, GuestsReport, GuestsTask } from "./gateway_guests";

const guests = Number(process.argv[2] ?? 1500);
const atOnce = Number(process.argv[3] ?? 16);
const reconcileIntervalMs = Number(process.argv[4] ?? 1000);
const processes = 2;

/** A process of guests: `ready` once they are signed in, `done` with their grants. */
function startGuests(task: GuestsTask): {
  child: ChildProcess;
  ready: Promise<void>;
  done: Promise<GuestsReport>;
} {
  const child = fork(fileURLToPath(new URL("./gateway_guests.ts", import.meta.url)), {
    execArgv: ["--import", "tsx"],
  });
  let onReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (onReady = resolve));
  const done = new Promise<GuestsReport>((resolve, reject) => {
    child.on("message", (report: GuestsReport) => {
      if (report.kind === "ready") onReady();
      else if (report.kind === "failed") reject(new Error(report.message));
      else resolve(report);
    });
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`a guests' process exited (${code})`)));
  });
  // A process that fails while signing in must not leave the others waiting for it.
  done.catch(() => onReady());
  child.send(task);
  return { child, ready, done };
}

/** What the interface holds that it should not, and what it lacks; empty when all is right. */
function mismatches(granted: readonly Granted[], peers: Map<string, string>, removedGone: boolean): string[] {
  const wrong: string[] = [];
  for (const g of granted) {
    const held = peers.get(g.publicKey);
    if (!g.removed && held !== g.address)
      wrong.push(`granted ${g.address} but the interface holds ${held ?? "nothing"}`);
    if (g.removed && removedGone && held !== undefined)
      wrong.push(`removed ${g.address} but still on the interface`);
  }
  return wrong;
}

/**
 * The agent's own share: peers pushed straight to its admin API, as `connect` pushes them, with
 * addresses above those the grants took. They have no device rows, so the reconcile loop drops
 * them again; whether grants end up on the interface is what the figures above check.
 */
async function agentAlone(gateway: RealGateway, adminToken: string, width: number) {
  const client = new GatewayClient(gateway.adminUrl, adminToken);
  const peers = Array.from({ length: 2000 }, (_, i) => ({
    publicKey: randomBytes(32).toString("base64"),
    address: `10.64.${100 + (i >> 8)}.${i & 255}/32`,
  }));
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < peers.length) {
        const { publicKey, address } = peers[next++];
        const at = performance.now();
        if ((await client.addPeer(publicKey, address)) !== "added") throw new Error(`${address} was refused`);
        latencies.push(performance.now() - at);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    count: peers.length,
    perSecond: peers.length / seconds,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
  };
}

const percentile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function main(): Promise<void> {
  const reason =
    (await tunnelSupport()) ?? (postgresBinDir() === null ? "PostgreSQL is not installed" : null);
  if (reason !== null) {
    console.error(`Cannot measure here: ${reason}`);
    process.exitCode = 2;
    return;
  }
  const stack = await startTestStackOn("postgres");
  const access = await localGatewayAccess(loadSettings().gatewaySecret);
  let gateway: RealGateway | null = null;
  try {
    gateway = await startRealGateway({
      db: stack.db,
      apiUrl: stack.url,
      publishableKey: stack.publishableKey,
      access,
      reconcileIntervalMs,
      capacity: guests,
      tunnelPrefix: 16,
      log: () => undefined,
    });
    const share = Math.ceil(guests / processes);
    const parts = Array.from({ length: processes }, (_, i) =>
      startGuests({
        url: stack.url,
        publishableKey: stack.publishableKey,
        guests: Math.min(share, guests - i * share),
        atOnce: Math.ceil(atOnce / processes),
        removeEvery: 10,
      }),
    );
    let latencies: number[] = [];
    let granted: Granted[] = [];
    let seconds = 0;
    try {
      await Promise.all(parts.map((p) => p.ready));
      const started = performance.now();
      for (const p of parts) p.child.send("go");
      const reports = await Promise.all(parts.map((p) => p.done));
      seconds = (performance.now() - started) / 1000;
      for (const report of reports) {
        if (report.kind !== "done") continue;
        latencies = latencies.concat(report.latencies);
        granted = granted.concat(report.granted);
      }
    } finally {
      for (const p of parts) p.child.kill();
    }

    // A removed device's address is free for the next grant, so only the kept ones must differ.
    const kept = granted.filter((g) => !g.removed);
    const addresses = new Set(kept.map((g) => g.address));
    const atGrant = mismatches(granted, await interfacePeers(gateway), false);
    // Two full periods: a pass that began before the last removal is followed by one that saw it.
    await new Promise((r) => setTimeout(r, 2 * reconcileIntervalMs + 500));
    const afterReconcile = mismatches(granted, await interfacePeers(gateway), true);

    const agent = await agentAlone(gateway, access.adminToken, 64);
    latencies.sort((a, b) => a - b);
    const removed = granted.filter((g) => g.removed).length;
    console.log(
      [
        `${guests} guests granted on one real gateway, ${atOnce} connecting at once (PostgreSQL), load average ${loadavg()[0].toFixed(1)}:`,
        `  ${(granted.length / seconds).toFixed(0)} grants/s   p50 ${percentile(latencies, 0.5).toFixed(1)} ms   p99 ${percentile(latencies, 0.99).toFixed(1)} ms   max ${latencies.at(-1)?.toFixed(1)} ms`,
        `  distinct addresses among the kept devices: ${addresses.size} of ${kept.length}`,
        `  right after the grants: ${atGrant.length === 0 ? "every granted peer on the interface at its address" : `${atGrant.length} wrong, e.g. ${atGrant[0]}`}`,
        `  after the reconcile loop (${removed} removed): ${afterReconcile.length === 0 ? "every kept peer present, no removed one" : `${afterReconcile.length} wrong, e.g. ${afterReconcile[0]}`}`,
        `The agent alone, ${agent.count} peers pushed to its admin API, 64 at once:`,
        `  ${agent.perSecond.toFixed(0)} peers/s   p50 ${agent.p50.toFixed(1)} ms   p99 ${agent.p99.toFixed(1)} ms`,
      ].join("\n"),
    );
    if (addresses.size !== kept.length || atGrant.length > 0 || afterReconcile.length > 0)
      process.exitCode = 1;
  } finally {
    await gateway?.stop();
    await stack.stop();
  }
}

await main();
