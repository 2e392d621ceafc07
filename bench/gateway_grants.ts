// Grants per second to one real gateway, rerunnable:
// `npm run bench:gateway-grants -- [guests] [at once] [reconcile ms]`.
// Guests sign in with the real client against the local stack on a real PostgreSQL server, then
// connect, `at once` of them at a time, each with a key of its own, to one gateway: the real agent
// beside a wireguard-go interface in its namespace. Every tenth guest removes its device as soon as
// it is granted. Afterwards the interface must hold every granted peer at its granted address and,
// once the reconcile loop has passed, none of the removed ones. Needs root, wireguard-go and
// PostgreSQL.
import { randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";
import type { SupabaseClient } from "@supabase/supabase-js";
import { tunnelSupport } from "../src/platform/node/netns";
import { localGatewayAccess } from "../devstack/gateways";
import { startRealGateway, type RealGateway } from "../devstack/real_gateway";
import { postgresBinDir } from "../devstack/postgres_server";
import { loadSettings } from "../devstack/settings";
import { createTestClient, startTestStackOn } from "../devstack/test_stack";

const guests = Number(process.argv[2] ?? 1500);
const atOnce = Number(process.argv[3] ?? 32);
const reconcileIntervalMs = Number(process.argv[4] ?? 1000);
const removeEvery = 10;

interface Guest {
  client: SupabaseClient;
  publicKey: string;
}

interface Granted {
  publicKey: string;
  address: string;
  removed: boolean;
}

/** Runs `fn` over the items, `width` at a time. */
async function inParallel<T, R>(
  items: readonly T[],
  width: number,
  fn: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await fn(items[i]);
      }
    }),
  );
  return results;
}

async function newGuest(stack: { url: string; publishableKey: string }): Promise<Guest> {
  const client = createTestClient(stack);
  const { error } = await client.auth.signInAnonymously();
  if (error) throw new Error(`a guest could not sign in: ${error.message}`);
  return { client, publicKey: randomBytes(32).toString("base64") };
}

async function connect(guest: Guest): Promise<{ ms: number; address: string }> {
  const started = performance.now();
  const answer = await guest.client.functions.invoke<{ address?: unknown }>("connect", {
    body: { server_id: "de-fra", public_key: guest.publicKey, platform: "android" },
  });
  const ms = performance.now() - started;
  const { data, error } = answer as { data: { address?: unknown } | null; error: Error | null };
  if (error) throw new Error(`a grant failed: ${error.message}`);
  if (typeof data?.address !== "string") throw new Error("a grant came without an address");
  return { ms, address: data.address };
}

async function removeDevice(guest: Guest): Promise<void> {
  const { data, error } = await guest.client
    .from("tovira_devices")
    .select("id")
    .eq("public_key", guest.publicKey)
    .single<{ id: string }>();
  if (error) throw new Error(`the device row could not be read: ${error.message}`);
  const removal = await guest.client.rpc("tovira_remove_device", { p_device: data.id });
  if (removal.error) throw new Error(`the device could not be removed: ${removal.error.message}`);
}

async function interfacePeers(gateway: RealGateway): Promise<Map<string, string>> {
  const out = await gateway.exec("wg", ["show", gateway.device, "allowed-ips"]);
  return new Map(
    out
      .split("\n")
      .filter(Boolean)
      .map((line) => line.split("\t") as [string, string]),
  );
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
  let gateway: RealGateway | null = null;
  try {
    gateway = await startRealGateway({
      db: stack.db,
      apiUrl: stack.url,
      publishableKey: stack.publishableKey,
      access: await localGatewayAccess(loadSettings().gatewaySecret),
      reconcileIntervalMs,
      capacity: guests,
      tunnelPrefix: 16,
      log: () => undefined,
    });
    const warm = await inParallel(Array.from({ length: atOnce }), atOnce, () => newGuest(stack));
    await inParallel(warm, atOnce, connect);
    const all = await inParallel(Array.from({ length: guests }), atOnce, () => newGuest(stack));

    const granted: Granted[] = [];
    const latencies: number[] = [];
    const removals: Promise<void>[] = [];
    const started = performance.now();
    await inParallel(all, atOnce, async (guest) => {
      const { ms, address } = await connect(guest);
      latencies.push(ms);
      const removed = granted.length % removeEvery === removeEvery - 1;
      granted.push({ publicKey: guest.publicKey, address, removed });
      if (removed) removals.push(removeDevice(guest));
    });
    const seconds = (performance.now() - started) / 1000;
    await Promise.all(removals);

    // A removed device's address is free for the next grant, so only the kept ones must differ.
    const kept = granted.filter((g) => !g.removed);
    const addresses = new Set(kept.map((g) => g.address));
    const atGrant = mismatches(granted, await interfacePeers(gateway), false);
    // Two full periods: a pass that began before the last removal is followed by one that saw it.
    await new Promise((r) => setTimeout(r, 2 * reconcileIntervalMs + 500));
    const afterReconcile = mismatches(granted, await interfacePeers(gateway), true);

    latencies.sort((a, b) => a - b);
    const removed = granted.filter((g) => g.removed).length;
    console.log(
      [
        `${guests} guests granted on one real gateway, ${atOnce} connecting at once (PostgreSQL):`,
        `  ${(guests / seconds).toFixed(0)} grants/s   p50 ${percentile(latencies, 0.5).toFixed(1)} ms   p99 ${percentile(latencies, 0.99).toFixed(1)} ms   max ${latencies.at(-1)?.toFixed(1)} ms`,
        `  distinct addresses among the kept devices: ${addresses.size} of ${kept.length}`,
        `  right after the grants: ${atGrant.length === 0 ? "every granted peer on the interface at its address" : `${atGrant.length} wrong, e.g. ${atGrant[0]}`}`,
        `  after the reconcile loop (${removed} removed): ${afterReconcile.length === 0 ? "every kept peer present, no removed one" : `${afterReconcile.length} wrong, e.g. ${afterReconcile[0]}`}`,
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
