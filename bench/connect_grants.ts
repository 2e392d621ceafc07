// Benchmark of `connect` grants: npm run bench:grants -- [grants] [concurrency] [devices per user]
// Runs the handler with the real schema on the embedded database and, when PostgreSQL is
// installed, on a throwaway server; the simulated gateway answers in process, so the figures are
// the function's and the database's own cost.
import { randomBytes } from "node:crypto";
import { fetchTransport } from "../supabase/functions/connect/gateway_client";
import { handleConnect } from "../supabase/functions/connect/handler";
import { authSchemaSql } from "../devstack/auth/auth_schema";
import { accessToken, testConnectDeps } from "../devstack/connect_fixtures";
import { testGatewayToken } from "../devstack/database_fixtures";
import type { Database } from "../devstack/database";
import { openDatabase } from "../devstack/database";
import { assignGateway } from "../devstack/gateways";
import { postgresBinDir, startPostgresServer } from "../devstack/postgres_server";
import { createSimulatedGateway } from "../devstack/simulated_gateway";

const GRANTS = Number(process.argv[2] ?? 2000);
const CONCURRENCY = Number(process.argv[3] ?? 16);
// New devices per user: up to 30 stays under the per-user rate limit; beyond 5 each one takes the
// place of the user's oldest.
const PER_USER = Number(process.argv[4] ?? 10);
const USERS = Math.ceil(GRANTS / PER_USER);
const WARM_UP = 50;

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
}

async function bench(db: Database): Promise<Figures> {
  const gateway = createSimulatedGateway({ token: await testGatewayToken(), capacity: GRANTS + WARM_UP });
  // Never dialled (the simulated gateway answers in process), but it must pass the gateways' check:
  // plain HTTP only on a private address.
  await assignGateway(db, { adminUrl: "http://127.0.0.1:9", tunnelNetwork: "10.64.0.0/16" });
  // One access token per user, each of a session of its own.
  const tokens: string[] = [];
  const sessions = await db.admin(async (sql) => {
    await sql.query("insert into auth.users (is_anonymous) select true from generate_series(1, $1)", [
      USERS + WARM_UP,
    ]);
    const { rows } = await sql.query<{ id: string; user_id: string }>(
      `insert into auth.sessions (user_id, amr_method, amr_at, created_at)
       select id, 'anonymous', now(), now() from auth.users returning id, user_id`,
    );
    return rows;
  });
  for (const session of sessions) tokens.push(await accessToken(session.user_id, session.id));
  const deps = testConnectDeps(db, {
    transport: fetchTransport((input, init) => gateway.handle(new Request(input, init))),
  });
  const grant = async (token: string): Promise<number> => {
    const started = performance.now();
    const res = await handleConnect(
      new Request("http://127.0.0.1/functions/v1/connect", {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify({
          server_id: "de-fra",
          public_key: randomBytes(32).toString("base64"),
          platform: "android",
        }),
      }),
      deps,
    );
    if (res.status !== 200) throw new Error(`grant answered ${res.status} ${await res.text()}`);
    return performance.now() - started;
  };

  for (let i = 0; i < WARM_UP; i += 1) await grant(tokens[USERS + i]);
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < GRANTS) {
        const i = next++;
        latencies.push(await grant(tokens[i % USERS]));
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { perSecond: GRANTS / seconds, p50: at(0.5), p99: at(0.99) };
}

function report(name: string, f: Figures): void {
  console.log(
    `${name.padEnd(12)} ${f.perSecond.toFixed(0).padStart(6)} grants/s   p50 ${f.p50.toFixed(1)} ms   p99 ${f.p99.toFixed(1)} ms`,
  );
}

console.log(`${GRANTS} grants of new devices to one gateway, ${PER_USER} per user, ${CONCURRENCY} in flight`);
const embedded = await openDatabase({ dataDir: null, extraSql: [authSchemaSql] });
try {
  report("PGlite", await bench(embedded));
} finally {
  await embedded.close();
}
if (postgresBinDir() === null) {
  console.log("PostgreSQL    skipped: binaries not found");
} else {
  const server = await startPostgresServer();
  try {
    const db = await openDatabase({ url: server.url, extraSql: [authSchemaSql] });
    try {
      report("PostgreSQL", await bench(db));
    } finally {
      await db.close();
    }
  } finally {
    await server.stop();
  }
}
