// What phones see when a part of the backend fails, rerunnable: `npm run bench:faults -- [stall s]`.
// The fault suite's stage (real PostgreSQL behind a relay that can lose every packet, the real agent
// beside wireguard-go) with phones running the app core's backend client. For each fault: what the
// phones were told and how long they waited, and what was lost (device rows of refused phones, rows a
// refused connect took from its user, peers the interface holds without a row). Needs root,
// wireguard-go and PostgreSQL.
import { randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";
import { interfacePeers, until } from "./app_phone";
import {
  burstAround,
  burstPhone,
  runFaultFigures,
  grantedRows,
  grantsSettled,
  keysWithRows,
  neverGranted,
  restartMet,
  startFaultStack,
  tally,
  type Answered,
  type BurstPhone,
  type ConnectSeen,
  type FaultStack,
} from "./faults/fault_stack";

const stallSeconds = Number(process.argv[2] ?? 20);

interface Row {
  fault: string;
  saw: string;
  lost: string;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const outcomes = (seen: readonly ConnectSeen[]) =>
  Object.entries(tally(seen))
    .map(([code, n]) => `${n} ${code}`)
    .join(", ");
const slowest = (seen: readonly ConnectSeen[]) => Math.max(...seen.map((s) => s.ms));

async function phones(faults: FaultStack, count: number): Promise<BurstPhone[]> {
  return Promise.all(Array.from({ length: count }, () => burstPhone(faults.stack)));
}

/** Rows of phones that were never granted, and peers on the interface that no row names. */
async function lostAfter(faults: FaultStack, answered: readonly Answered[]): Promise<string> {
  await grantsSettled(faults.stack);
  const refused = neverGranted(answered).map((p) => p.publicKey);
  const held = await keysWithRows(faults.stack, refused);
  return `${held.length} of ${refused.length} refused phones hold a row`;
}

async function unreachable(faults: FaultStack): Promise<Row> {
  const waiting = await phones(faults, 4);
  faults.relay.stall();
  const asked = Promise.all(waiting.map((p) => p.connect()));
  const restored = new Promise<void>((resolve) =>
    setTimeout(() => {
      faults.relay.restore();
      resolve();
    }, stallSeconds * 1000),
  );
  const seen = await asked;
  await restored;
  const again = await waiting[0].connect();
  const lost = await lostAfter(
    faults,
    waiting.slice(1).map((phone, i) => ({ phone, seen: seen[i + 1] })),
  );
  return {
    fault: `database unreachable for ${stallSeconds} s`,
    saw: `${outcomes(seen)} after at most ${seconds(slowest(seen))}; once back: ${again.code ?? "granted"}`,
    lost,
  };
}

async function restarted(faults: FaultStack): Promise<Row> {
  const burst = await phones(faults, 24);
  const answered = await burstAround(burst, { width: 4, before: 8, after: 8 }, restartMet(faults.database));
  const seen = answered.map((a) => a.seen);
  const lost = await lostAfter(faults, answered);
  const retried = await Promise.all(neverGranted(answered).map((p) => p.connect()));
  return {
    fault: "database restarted mid-burst",
    saw: `${outcomes(seen)}, slowest ${seconds(slowest(seen))}; refused ones again: ${outcomes(retried) || "none refused"}`,
    lost,
  };
}

async function agentKilled(faults: FaultStack): Promise<Row> {
  const { gateway, stack } = faults;
  const burst = await phones(faults, 48);
  const answered = await burstAround(burst, { width: 4, before: 8, after: 8 }, async (sofar) => {
    await gateway.killAgent();
    const killedAt = sofar.length;
    await until(
      "phones refused while the agent is down",
      () => sofar.slice(killedAt).filter((a) => a.seen.address === null).length >= 4,
    );
    await gateway.startAgent();
  });
  const seen = answered.map((a) => a.seen);
  const lost = await lostAfter(faults, answered);
  const restartedAt = performance.now();
  const rows = await grantedRows(stack);
  await until(
    "the interface to match the rows",
    async () => {
      const peers = await interfacePeers(gateway);
      return peers.size === rows.size && [...rows].every(([key, address]) => peers.get(key) === address);
    },
    30_000,
  );
  return {
    fault: "gateway agent SIGKILLed mid-burst, restarted",
    saw: `${outcomes(seen)}, slowest ${seconds(slowest(seen))}`,
    lost: `${lost}; interface exact ${seconds(performance.now() - restartedAt)} after the burst`,
  };
}

/** A guest with a full set of devices connects a new one while the gateway does not answer. */
async function sixthRefused(faults: FaultStack): Promise<Row> {
  const { gateway, stack } = faults;
  const [owner] = await phones(faults, 1);
  const user = owner.backend.user!.id;
  const devices = async () => {
    const { rows } = await stack.db.admin((sql) =>
      sql.query<{ key: string }>("select public_key as key from public.tovira_devices where user_id = $1", [
        user,
      ]),
    );
    return new Set(rows.map((r) => r.key));
  };
  // Five devices of one user: the same session asking with five keys.
  const server = owner.backend.readyServers[0];
  const keys = Array.from({ length: 5 }, () => randomBytes(32).toString("base64"));
  for (const key of keys) await owner.backend.requestTunnel(server, key);
  const before = await devices();
  await gateway.killAgent();
  let seen: ConnectSeen;
  try {
    seen = await owner.connect();
  } finally {
    await gateway.startAgent();
  }
  const after = await devices();
  const gone = [...before].filter((k) => !after.has(k)).length;
  return {
    fault: "sixth device refused (agent down)",
    saw: `${seen.code ?? "granted"} after ${seconds(seen.ms)}`,
    lost: `${gone} of 5 devices removed; refused key ${after.has(owner.publicKey) ? "holds" : "holds no"} row`,
  };
}

runFaultFigures(async () => {
  // A row as soon as it is measured: a fault that takes the stack down still leaves the ones before.
  console.log("| fault | what the phones saw | what was lost |\n|---|---|---|");
  for (const scenario of [unreachable, restarted, agentKilled, sixthRefused]) {
    const faults = await startFaultStack();
    try {
      const r = await scenario(faults);
      console.log(`| ${r.fault} | ${r.saw} | ${r.lost} |`);
    } finally {
      faults.relay.restore();
      await faults.stop();
    }
  }
});
