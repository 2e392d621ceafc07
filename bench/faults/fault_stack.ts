// The stage of the fault suite: the local stack on a real PostgreSQL server reached through a relay
// that can lose every packet, the real gateway agent beside wireguard-go in a namespace of its own,
// and phones running the app core's backend client, each with a key of its own.
import { performance } from "node:perf_hooks";
import type { BackendException } from "../../src/backend/backend";
import { Backend } from "../../src/backend/backend";
import { POSTGRES_LIMITS } from "../../devstack/database";
import { postgresBinDir, startPostgresServer, type PostgresServer } from "../../devstack/postgres_server";
import { tunnelSupport } from "../../node_wireguard/netns";
import type { RealGateway } from "../../devstack/real_gateway";
import { LOCAL_GATEWAY_ID } from "../../devstack/gateways";
import { loadSettings } from "../../devstack/settings";
import type { Stack } from "../../devstack/stack";
import { startTestStack } from "../../devstack/test_stack";
import { appCore, until } from "../app_phone";
import { startStallingRelay, type StallingRelay } from "./stalling_relay";

/**
 * Past this a phone counts as hung: the longest limit the backend keeps to (a database or a gateway
 * that does not answer) and a little for the rest of connect. Below the phone's own limit, so that
 * what a phone reads is the backend's refusal.
 */
export const HUNG_AFTER_MS = POSTGRES_LIMITS.answerMs + 1500;

export interface FaultStack {
  stack: Stack;
  gateway: RealGateway;
  database: PostgresServer;
  /** Between the stack (and so the agent, which reads through the stack) and the database. */
  relay: StallingRelay;
  stop(): Promise<void>;
}

export async function startFaultStack(): Promise<FaultStack> {
  const database = await startPostgresServer();
  const closers: (() => Promise<void>)[] = [() => database.stop()];
  const stop = async () => {
    const failures: unknown[] = [];
    for (const close of closers.splice(0).reverse()) await close().catch((e: unknown) => failures.push(e));
    if (failures.length > 0) throw failures[0];
  };
  try {
    const url = new URL(database.url);
    const relay = await startStallingRelay({ host: url.hostname, port: Number(url.port) });
    closers.push(() => relay.close());
    url.port = String(relay.port);
    const stack = await startTestStack({
      gateway: "real",
      databaseUrl: url.toString(),
      settings: { ...loadSettings({}), gatewayCapacity: 1000 },
    });
    closers.push(() => stack.stop());
    return { stack, gateway: stack.realGateway!, database, relay, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Why the fault suite cannot run here, or null: it needs what the real gateway needs, and PostgreSQL. */
export async function faultSuiteUnsupported(): Promise<string | null> {
  return (await tunnelSupport()) ?? (postgresBinDir() === null ? "PostgreSQL is not installed" : null);
}

/**
 * Runs a measurement on the fault suite's stage as a script: exit code 2 when it cannot run here, 1
 * when it fails.
 */
export function runFaultFigures(measure: () => Promise<void>): void {
  const run = async () => {
    const unsupported = await faultSuiteUnsupported();
    if (unsupported === null) return measure();
    console.error(`Cannot measure here: ${unsupported}`);
    process.exitCode = 2;
  };
  run().then(
    () => process.exit(),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

/**
 * One fault stack for the tests of a describe block, started before them and stopped after them with
 * every phone they made, whatever happened.
 */
export function useFaultStack(): {
  faults: () => FaultStack;
  newPhones: (count: number) => Promise<BurstPhone[]>;
} {
  let faults: FaultStack | undefined;
  const phones: BurstPhone[] = [];
  beforeAll(async () => {
    faults = await startFaultStack();
  }, 120_000);
  afterAll(async () => {
    faults?.relay.restore();
    await Promise.allSettled(phones.map((p) => p.stop()));
    await faults?.stop();
  });
  const started = () => {
    if (faults === undefined) throw new Error("the fault stack did not start");
    return faults;
  };
  return {
    faults: started,
    newPhones: async (count) => {
      const made = await Promise.all(Array.from({ length: count }, () => burstPhone(started().stack)));
      phones.push(...made);
      return made;
    },
  };
}

/** What one phone saw of one Connect: the tunnel's address, or the refusal's code and its text. */
export interface ConnectSeen {
  ms: number;
  address: string | null;
  code: string | null;
  text: string | null;
}

export interface BurstPhone {
  publicKey: string;
  backend: Backend;
  connect(): Promise<ConnectSeen>;
  stop(): Promise<void>;
}

/** A phone signed in as a guest, ready to ask for access to the first server. */
export async function burstPhone(stack: Stack): Promise<BurstPhone> {
  const { tunnel, backend } = appCore(stack);
  await backend.init();
  const server = await until("the catalogue", () => backend.readyServers[0] ?? null);
  const { publicKey } = await tunnel.keyPair();
  return {
    publicKey,
    backend,
    async connect() {
      const started = performance.now();
      try {
        const config = await backend.requestTunnel(server, publicKey);
        return { ms: performance.now() - started, address: config.address, code: null, text: null };
      } catch (error) {
        const { code } = error as BackendException;
        return {
          ms: performance.now() - started,
          address: null,
          code,
          text: Backend.describeAccessError(code),
        };
      }
    },
    async stop() {
      if (backend.ready) await (await backend.client.auth()).client.stopAutoRefresh();
    },
  };
}

/** The granted rows on the stack's gateway: public key → address. */
export async function grantedRows(stack: Stack): Promise<Map<string, string>> {
  const { rows } = await stack.db.admin((sql) =>
    sql.query<{ key: string; address: string }>(
      `select public_key as key, host(tunnel_address) || '/32' as address
       from public.tovira_devices where gateway_id = $1`,
      [LOCAL_GATEWAY_ID],
    ),
  );
  return new Map(rows.map((r) => [r.key, r.address]));
}

/** Keys that hold a device row at all, among `keys`. */
export async function keysWithRows(stack: Stack, keys: readonly string[]): Promise<string[]> {
  const { rows } = await stack.db.admin((sql) =>
    sql.query<{ key: string }>(
      "select public_key as key from public.tovira_devices where public_key = any($1)",
      [keys],
    ),
  );
  return rows.map((r) => r.key);
}

/** Waits until no grant is running on the server, so late arrivals have had their say. */
export async function grantsSettled(stack: Stack): Promise<void> {
  await until("the running grants to end", async () => {
    const { rows } = await stack.db.admin((sql) =>
      sql.query<{ n: number }>(
        `select count(*)::int as n from pg_stat_activity
         where state = 'active' and query like '%tovira_grant_device%' and pid <> pg_backend_pid()`,
      ),
    );
    return rows[0]?.n === 0;
  });
}

/** Counts of what the phones saw, by outcome: "granted" or the refusal's code. */
export function tally(seen: readonly ConnectSeen[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const s of seen) {
    const key = s.code ?? "granted";
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

export interface Answered {
  phone: BurstPhone;
  seen: ConnectSeen;
}

/**
 * A burst of connects around a fault: the phones connect, `width` at a time, each again after its
 * turn comes round (a phone asks before every tunnel start); once `before` have been granted the
 * fault runs (it may watch what the phones saw so far), and the burst goes on until the fault is
 * over and `after` more phones have been answered.
 */
export async function burstAround(
  phones: readonly BurstPhone[],
  opts: { width: number; before: number; after: number },
  fault: (answered: readonly Answered[]) => Promise<void>,
): Promise<Answered[]> {
  const answered: Answered[] = [];
  let next = 0;
  let granted = 0;
  const run: { fault: Promise<void> | null; over: boolean } = { fault: null, over: false };
  let answeredSince = 0;
  const lane = async () => {
    while (!(run.over && answeredSince >= opts.after)) {
      const phone = phones[next++ % phones.length];
      const seen = await phone.connect();
      answered.push({ phone, seen });
      if (run.over) answeredSince++;
      if (seen.address !== null) granted++;
      if (run.fault === null && granted >= opts.before) {
        run.fault = fault(answered).then(() => {
          run.over = true;
        });
      }
    }
  };
  await Promise.all(Array.from({ length: opts.width }, lane));
  return answered;
}

/**
 * A restart of the database for `burstAround`: it stays down until a phone has been refused, however
 * slow this machine is, so that the burst meets it.
 */
export function restartMet(database: PostgresServer): (answered: readonly Answered[]) => Promise<void> {
  return (answered) =>
    database.restart(async () => {
      const downAt = answered.length;
      await until("a phone refused while the database is down", () =>
        answered.slice(downAt).some((a) => a.seen.address === null),
      );
    });
}

/** The phones that were refused every time they asked. */
export function neverGranted(answered: readonly Answered[]): BurstPhone[] {
  const granted = new Set(answered.filter((a) => a.seen.address !== null).map((a) => a.phone));
  return [...new Set(answered.map((a) => a.phone))].filter((p) => !granted.has(p));
}
