// The grant procedure alone on a throwaway PostgreSQL server, rerunnable:
// `npm run bench:grant-procedure -- [grants] [in flight] [devices per user]`.
// Each grant is one service-role transaction, as `connect` runs it. While they run, the server's
// activity is sampled to show where the grants wait. The floor beside it is the same number of
// transactions of the same shape that only insert a device row at an address counted out here: what
// recording a device costs with no allocation, no limits and no locks.
import { performance } from "node:perf_hooks";
import { randomBytes } from "node:crypto";
import { loadavg } from "node:os";
import pg from "pg";
import type { Database } from "../devstack/database";
import { openDatabase } from "../devstack/database";
import { assignGateway } from "../devstack/gateways";
import { postgresBinDir, startPostgresServer } from "../devstack/postgres_server";

const GRANTS = Number(process.argv[2] ?? 3000);
const IN_FLIGHT = Number(process.argv[3] ?? 16);
// Beyond the cap of 5 devices per user, each new device takes the place of the user's oldest.
const PER_USER = Number(process.argv[4] ?? 1);
const RUNS = 3;

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
}

const key = () => randomBytes(32).toString("base64");

async function timed(count: number, fn: (i: number) => Promise<void>): Promise<Figures> {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < count) {
        const i = next++;
        const at = performance.now();
        await fn(i);
        latencies.push(performance.now() - at);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { perSecond: count / seconds, p50: at(0.5), p99: at(0.99) };
}

/** What the grant transactions wait on, sampled every few milliseconds until `until` settles. */
async function sampleWaits(url: string, until: Promise<unknown>): Promise<Map<string, number>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const counts = new Map<string, number>();
  let done = false;
  void until.finally(() => (done = true));
  try {
    while (!done) {
      const { rows } = await client.query<{ wait: string }>(
        `select coalesce(wait_event_type || '/' || wait_event, 'running') as wait
         from pg_stat_activity
         where state = 'active' and query like '%tovira_grant_device%' and pid <> pg_backend_pid()`,
      );
      for (const { wait } of rows) counts.set(wait, (counts.get(wait) ?? 0) + 1);
      await new Promise((r) => setTimeout(r, 2));
    }
  } finally {
    await client.end();
  }
  return counts;
}

async function users(db: Database, count: number): Promise<string[]> {
  const { rows } = await db.admin((sql) =>
    sql.query<{ id: string }>(
      "insert into auth.users (is_anonymous) select true from generate_series(1, $1) returning id",
      [count],
    ),
  );
  return rows.map((r) => r.id);
}

async function grants(db: Database, url: string): Promise<{ figures: Figures; waits: Map<string, number> }> {
  const ids = await users(db, Math.ceil(GRANTS / PER_USER));
  const run = timed(GRANTS, async (i) => {
    const rows = await db.asRequest({ role: "service_role" }, { readOnly: false }, (sql) =>
      sql.query<{ r: { address?: string } }>(
        "select public.tovira_grant_device($1, 'de-fra', $2, 'android') as r",
        [ids[i % ids.length], key()],
      ),
    );
    if (typeof rows.rows[0]?.r.address !== "string")
      throw new Error(`refused: ${JSON.stringify(rows.rows[0])}`);
  });
  const waits = sampleWaits(url, run);
  return { figures: await run, waits: await waits };
}

async function floor(db: Database): Promise<Figures> {
  const ids = await users(db, GRANTS);
  const { rows } = await db.admin((sql) =>
    sql.query<{ n: string }>(
      "select coalesce(max(tunnel_address - '10.64.0.0'::inet), 1)::text as n from public.tovira_devices where gateway_id = 'local'",
    ),
  );
  const start = Number(rows[0].n) + 1;
  return timed(GRANTS, async (i) => {
    await db.asRequest({ role: "service_role" }, { readOnly: false }, (sql) =>
      sql.query(
        `insert into public.tovira_devices (user_id, platform, public_key, gateway_id, tunnel_address)
         values ($1, 'android', $2, 'local', '10.64.0.0'::inet + $3::bigint)`,
        [ids[i], key(), start + i],
      ),
    );
  });
}

const load = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(", ")}`;
const line = (name: string, f: Figures) =>
  `${name.padEnd(10)} ${f.perSecond.toFixed(0).padStart(6)}/s   p50 ${f.p50.toFixed(1)} ms   p99 ${f.p99.toFixed(1)} ms   (${load()})`;

if (postgresBinDir() === null) {
  console.error("Cannot measure here: PostgreSQL is not installed");
  process.exitCode = 2;
} else {
  console.log(`${GRANTS} grants of new devices to one gateway, ${PER_USER} per user, ${IN_FLIGHT} in flight`);
  for (let run = 1; run <= RUNS; run += 1) {
    const server = await startPostgresServer();
    try {
      const db = await openDatabase({ url: server.url });
      try {
        await assignGateway(db, { adminUrl: "http://127.0.0.1:9", tunnelNetwork: "10.64.0.0/16" });
        const { figures, waits } = await grants(db, server.url);
        console.log(line("grants", figures));
        const total = [...waits.values()].reduce((a, b) => a + b, 0);
        console.log(
          `           waits: ${[...waits]
            .sort((a, b) => b[1] - a[1])
            .map(([w, n]) => `${w} ${((100 * n) / total).toFixed(0)} %`)
            .join(", ")}`,
        );
        console.log(line("floor", await floor(db)));
      } finally {
        await db.close();
      }
    } finally {
      await server.stop();
    }
  }
}
