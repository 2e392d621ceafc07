// Time from `npm run backend` to a ready API (GET /auth/v1/health → 200), on a fresh data folder and
// on one that already holds the data. Run: npm run bench:startup -- [runs]
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { answersOk, freePort, untilServing } from "../devstack/child_server";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const POLL_MS = 20;
const TIMEOUT_MS = 120_000;

/** One start: spawn, wait for readiness, stop with SIGINT as Ctrl-C would. Times in ms. */
async function once(dataDir: string): Promise<{ ready: number; stop: number }> {
  const apiPort = await freePort();
  // A copy of this process's environment with the overrides on top, so the deletion below leaves
  // process.env as it was.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TOVIRA_DATA_DIR: dataDir,
    TOVIRA_API_PORT: String(apiPort),
    TOVIRA_MAILBOX_PORT: String(await freePort()),
    TOVIRA_GATEWAY_PORT: String(await freePort()),
  };
  // An inherited DATABASE_URL must not reach the child, since the figures are about the data
  // folder passed in.
  delete env.DATABASE_URL;
  const started = performance.now();
  // Being detached makes npm the leader of a new process group whose id is its pid; the signals
  // below depend on that.
  const child = spawn("npm", ["run", "--silent", "backend"], {
    cwd: ROOT,
    env,
    detached: true,
    stdio: "ignore",
  });
  // Subscribed before any waiting, because an exit event that fires with no listener is lost and
  // the await after SIGINT would then never end.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const group = child.pid ?? 0;
  try {
    const health = `http://127.0.0.1:${apiPort}/auth/v1/health`;
    await untilServing(child, () => answersOk(health), {
      timeoutMs: TIMEOUT_MS,
      pollMs: POLL_MS,
      why: () => "the backend",
    });
    const ready = performance.now() - started;
    const stopping = performance.now();
    // A negative pid signals the whole group, so the processes npm started get SIGINT too, as from
    // a terminal.
    process.kill(-group, "SIGINT");
    await exited;
    return { ready, stop: performance.now() - stopping };
  } catch (error) {
    if (child.exitCode === null) process.kill(-group, "SIGKILL");
    throw error;
  }
}

function summary(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle values: for 4 values, index 2, the
  // third smallest. An empty list gives 0.
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  return `${label}: median ${median.toFixed(0)} ms (min ${sorted[0]?.toFixed(0)}, max ${sorted.at(-1)?.toFixed(0)}, n=${values.length})`;
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? "3");
  const fresh: number[] = [];
  const existing: number[] = [];
  const stops: number[] = [];
  for (let i = 0; i < runs; i++) {
    const dir = await mkdtemp(join(tmpdir(), "tovira-bench-"));
    try {
      const first = await once(dir);
      // Must follow the first start on the same folder, whose data it finds there.
      const second = await once(dir);
      fresh.push(first.ready);
      existing.push(second.ready);
      // Both starts count as stops, so 3 runs give n=6 here and n=3 in the other two lines.
      stops.push(first.stop, second.stop);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  console.log(summary("npm run backend → ready, fresh data folder", fresh));
  console.log(summary("npm run backend → ready, existing data", existing));
  console.log(summary("SIGINT → exited", stops));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
