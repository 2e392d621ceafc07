import { spawn, execFileSync } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { chown, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { freePort, untilServing } from "./child_server";

/** A throwaway PostgreSQL server on 127.0.0.1, for tests and benchmarks that need real concurrency. */
export interface PostgresServer {
  url: string;
  /**
   * Shuts the server down ("fast": every session is ended) and starts it again on the same port;
   * `whileDown` runs in between, while nothing answers on that port.
   */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Searched in order, so with 15 and 17 both installed, 15 is used.
 */
const CANDIDATE_BIN_DIRS = [
  "/usr/lib/postgresql/15/bin",
  "/usr/lib/postgresql/16/bin",
  "/usr/lib/postgresql/17/bin",
];

/** Folder of initdb and postgres, or null when PostgreSQL is not installed. */
export function postgresBinDir(): string | null {
  return (
    CANDIDATE_BIN_DIRS.find((dir) => existsSync(join(dir, "initdb")) && existsSync(join(dir, "postgres"))) ??
    null
  );
}

/**
 * Creates a cluster in a temporary folder and starts it on a free port. PostgreSQL refuses to run
 * as root, so as root the cluster belongs to the user "postgres". Durability is switched off: the
 * data is thrown away with the folder.
 */
export async function startPostgresServer(): Promise<PostgresServer> {
  const bin = postgresBinDir();
  if (bin === null) throw new Error("PostgreSQL binaries not found (Debian package postgresql)");
  const dir = await mkdtemp(join(tmpdir(), "tovira-pg-"));
  const data = join(dir, "data");
  const asRoot = process.getuid?.() === 0;
  const run = (command: string, args: string[]): [string, string[]] =>
    asRoot ? ["runuser", ["-u", "postgres", "--", command, ...args]] : [command, args];
  let child: ChildProcess | undefined;
  try {
    if (asRoot) {
      const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
      const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
      await chown(dir, uid, gid);
    }
    const [initdb, initArgs] = run(join(bin, "initdb"), [
      "-D",
      data,
      "-U",
      "postgres",
      "--auth=trust",
      "-E",
      "UTF8",
      "--no-sync",
      "--no-instructions",
    ]);
    execFileSync(initdb, initArgs, { stdio: "pipe" });
    const port = await freePort();
    const [postgres, args] = run(join(bin, "postgres"), [
      "-D",
      data,
      "-h",
      "127.0.0.1",
      "-p",
      String(port),
      "-k",
      dir,
      "-c",
      "fsync=off",
      "-c",
      "synchronous_commit=off",
      "-c",
      "full_page_writes=off",
      "-c",
      "max_connections=100",
    ]);
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    const launch = async () => {
      const started = spawn(postgres, args, { stdio: ["ignore", "ignore", "pipe"] });
      child = started;
      let log = "";
      started.stderr?.on("data", (chunk: Buffer) => {
        log = (log + chunk.toString()).slice(-4000);
      });
      await waitUntilReady(url, started, () => log);
    };
    await launch();
    return {
      url,
      restart: async (whileDown) => {
        await stopPostmaster(child, data);
        try {
          await whileDown?.();
        } finally {
          await launch();
        }
      },
      stop: () => stopServer(child, data, dir),
    };
  } catch (error) {
    await stopServer(child, data, dir);
    throw error;
  }
}

async function stopServer(child: ChildProcess | undefined, data: string, dir: string): Promise<void> {
  await stopPostmaster(child, data);
  await rm(dir, { recursive: true, force: true });
}

async function stopPostmaster(child: ChildProcess | undefined, data: string): Promise<void> {
  if (child && child.exitCode === null && child.signalCode === null) {
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    // Signal the postmaster itself (runuser may sit between it and us); "fast" shutdown on SIGINT.
    const postmaster = await readPostmasterPid(data);
    try {
      process.kill(postmaster ?? child.pid ?? 0, "SIGINT");
    } catch {
      child.kill("SIGKILL");
    }
    const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
    await exited;
    clearTimeout(timer);
  }
}

async function readPostmasterPid(data: string): Promise<number | null> {
  try {
    // The first line of the file is the process id. An empty file gives 0, which the check below
    // turns into null, and the caller then falls back to the child's own id.
    const pid = Number((await readFile(join(data, "postmaster.pid"), "utf8")).split("\n")[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

async function waitUntilReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  let last: unknown = null;
  const answers = async () => {
    // Each attempt needs a new client, because a pg client cannot connect a second time.
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query("select 1");
      return true;
    } catch (error) {
      last = error;
      return false;
    } finally {
      // An error while closing is swallowed, since thrown from here it would replace the result of
      // the attempt.
      await client.end().catch(() => undefined);
    }
  };
  await untilServing(child, answers, {
    timeoutMs: 20_000,
    pollMs: 100,
    why: () => `postgres: ${String(last)} ${log()}`,
  });
}
