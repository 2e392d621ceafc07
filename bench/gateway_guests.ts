// Guests of the gateway-grants benchmark, in a process of their own so that the clients' work does
// not share an event loop with the stack they measure. They sign in when asked, connect on "go",
// `atOnce` at a time, and remove every `removeEvery`-th device as soon as it is granted.
import { randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";
import type { SupabaseClient } from "@supabase/supabase-js";
import { createTestClient } from "../devstack/test_stack";
import { inParallel } from "./in_parallel";

export interface GuestsTask {
  url: string;
  publishableKey: string;
  guests: number;
  /**
   * The width of this process alone: the parent splits its total, so 16 over two processes comes
   * here as 8. It is also the number of warm-up guests.
   */
  atOnce: number;
  removeEvery: number;
}

export interface Granted {
  publicKey: string;
  address: string;
  removed: boolean;
}

/**
 * "ready" comes before "done"; "failed" can take the place of either and ends the run.
 */
export type GuestsReport =
  | { kind: "ready" }
  | { kind: "done"; latencies: number[]; granted: Granted[] }
  | { kind: "failed"; message: string };

interface Guest {
  client: SupabaseClient;
  publicKey: string;
}

async function newGuest(task: GuestsTask): Promise<Guest> {
  const client = createTestClient(task);
  const { error } = await client.auth.signInAnonymously();
  if (error) throw new Error(`a guest could not sign in: ${error.message}`);
  return { client, publicKey: randomBytes(32).toString("base64") };
}

/**
 * The clock stops before the answer is checked, and a refused or malformed grant throws, so only
 * successful grants give a latency.
 */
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

/**
 * The removal call takes the row's id, which the guest knows only by looking up its own key first.
 */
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

async function run(task: GuestsTask, go: Promise<void>): Promise<GuestsReport> {
  // The first grants warm the paths of both sides; they are not counted.
  const warm = await inParallel(Array.from({ length: task.atOnce }), task.atOnce, () => newGuest(task));
  await inParallel(warm, task.atOnce, connect);
  const all = await inParallel(Array.from({ length: task.guests }), task.atOnce, () => newGuest(task));
  // Sent only after every sign-in, so that the parent's clock covers connects and removals but no
  // sign-ins.
  report({ kind: "ready" });
  await go;
  const latencies: number[] = [];
  const granted: Granted[] = [];
  const removals: Promise<void>[] = [];
  await inParallel(all, task.atOnce, async (guest) => {
    const { ms, address } = await connect(guest);
    latencies.push(ms);
    // Counts grants in the order they finish: with removeEvery 10, the tenth sees length 9, and 9
    // % 10 is 9. Nothing is awaited between this and the push, so two guests connecting at once
    // cannot take the same place.
    const removed = granted.length % task.removeEvery === task.removeEvery - 1;
    granted.push({ publicKey: guest.publicKey, address, removed });
    // Not awaited here, so the next guest can connect while the removal runs, and its time stays
    // out of the latencies.
    if (removed) removals.push(removeDevice(guest));
  });
  // The parent checks that removed peers are gone after "done", so every removal must have
  // finished by then.
  await Promise.all(removals);
  return { kind: "done", latencies, granted };
}

function report(message: GuestsReport): void {
  process.send?.(message);
}

process.once("message", (task: GuestsTask) => {
  // Registered while the task message is still being handled, so a "go" cannot slip by during
  // sign-in. Whatever message comes second counts as the go; its content is not read.
  const go = new Promise<void>((resolve) => process.once("message", () => resolve()));
  run(task, go).then(report, (err: unknown) =>
    report({ kind: "failed", message: err instanceof Error ? err.message : String(err) }),
  );
});
