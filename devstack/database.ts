import { readFile, readdir, rm } from "node:fs/promises";
import { PGlite } from "@electric-sql/pglite";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";
import pg from "pg";
import { checkDataFolder, DatabaseStoppedError, diskFullMessage, isDiskFull } from "./data_folder";

export type Role = "anon" | "authenticated" | "service_role";
export interface Claims {
  role: Role;
  sub?: string;
  [k: string]: unknown;
}
export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<{ rows: T[] }>;
}
export interface Database {
  readonly kind: "pglite" | "postgres";
  /** One transaction: `set local role <claims.role>`, request.jwt.claims = claims; read only when asked. */
  asRequest<T>(claims: Claims, opts: { readOnly: boolean }, fn: (sql: Sql) => Promise<T>): Promise<T>;
  /** One transaction as the owner, for the stack's own services (auth, function deps, seeding). */
  admin<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
  /**
   * One statement as the owner in the transaction the database opens for it alone: no round trips
   * to begin and commit, for work on the path of a waiting user.
   */
  statement<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<{ rows: T[] }>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** A real PostgreSQL server; when absent the embedded database is used. */
  url?: string;
  /** Folder of the embedded database; null keeps it in memory. */
  dataDir?: string | null;
  /** Start from an empty database (removes the data folder, or drops the schemas on a server). */
  reset?: boolean;
  /** Run after the bootstrap on every open; must be idempotent. */
  extraSql?: string[];
  /**
   * Told once when the embedded database stops for good (its disk is full); every request after that
   * is refused at once with the same message, rather than left to hang.
   */
  onStopped?: (message: string) => void;
}

export const DEFAULT_DATA_DIR = ".devstack-data/pglite";

const REQUEST_ROLES: ReadonlySet<string> = new Set<Role>(["anon", "authenticated", "service_role"]);
const BOOTSTRAP = new URL("./bootstrap.sql", import.meta.url);
const MIGRATIONS = new URL("../supabase/migrations/", import.meta.url);
const SEED = new URL("../supabase/seed.sql", import.meta.url);
// Serialises schema setup when several processes open the same server at once.
const SETUP_LOCK = 7_311_024;

/** The smallest thing both drivers offer: a transaction with single statements and whole scripts. */
interface Tx extends Sql {
  script(text: string): Promise<void>;
}
interface Driver {
  readonly kind: Database["kind"];
  transaction<T>(readOnly: boolean, fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** A writing transaction free of the limits that bound requests, for schema set-up. */
  setup<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  statement: Database["statement"];
  close(): Promise<void>;
}

export async function openDatabase(opts: OpenOptions): Promise<Database> {
  const driver = opts.url ? await openPostgres(opts.url, opts.reset ?? false) : await openPglite(opts);
  try {
    await setUp(driver, opts.extraSql ?? []);
  } catch (error) {
    await driver.close();
    throw error;
  }
  return {
    kind: driver.kind,
    asRequest: (claims, { readOnly }, fn) => {
      if (!REQUEST_ROLES.has(claims.role)) return Promise.reject(new Error("unknown request role"));
      return driver.transaction(readOnly, async (tx) => {
        // One round trip for both, as PostgREST does: setting "role" locally is `set local role`.
        await tx.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
          claims.role,
          JSON.stringify(claims),
        ]);
        return fn({ query: (text, params) => tx.query(text, params) });
      });
    },
    admin: (fn) => driver.transaction(false, (tx) => fn({ query: (text, params) => tx.query(text, params) })),
    statement: (text, params) => driver.statement(text, params),
    close: () => driver.close(),
  };
}

async function setUp(driver: Driver, extraSql: string[]): Promise<void> {
  const names = await migrationNames();
  await driver.setup(async (tx) => {
    if (driver.kind === "postgres") await tx.query("select pg_advisory_xact_lock($1)", [SETUP_LOCK]);
    await tx.script(await readFile(BOOTSTRAP, "utf8"));
    for (const sql of extraSql) await tx.script(sql);
    await tx.script(`
      create schema if not exists supabase_migrations;
      create table if not exists supabase_migrations.schema_migrations (
        version text primary key,
        applied_at timestamptz not null default now()
      );`);
    const applied = await tx.query<{ version: string }>(
      "select version from supabase_migrations.schema_migrations",
    );
    const done = new Set(applied.rows.map((r) => r.version));
    const fresh = done.size === 0;
    for (const name of names) {
      if (done.has(name)) continue;
      await tx.script(await readFile(new URL(name, MIGRATIONS), "utf8"));
      await tx.query("insert into supabase_migrations.schema_migrations (version) values ($1)", [name]);
    }
    if (fresh && names.length > 0) {
      const seed = await readOptional(SEED);
      if (seed) await tx.script(seed);
    }
  });
}

async function migrationNames(): Promise<string[]> {
  try {
    const entries = await readdir(MIGRATIONS);
    return entries.filter((n) => n.endsWith(".sql")).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
}

async function readOptional(url: URL): Promise<string | null> {
  try {
    return await readFile(url, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

async function openPglite(opts: OpenOptions): Promise<Driver> {
  const dataDir = opts.dataDir === undefined ? DEFAULT_DATA_DIR : opts.dataDir;
  if (dataDir !== null && opts.reset) await rm(dataDir, { recursive: true, force: true });
  if (dataDir !== null) await checkDataFolder(dataDir);
  const db = await PGlite.create({ ...(dataDir === null ? {} : { dataDir }), extensions: { pgcrypto } });
  // Once its disk is full PGlite fails one write and spins on the next, holding the whole process:
  // after the first such failure nothing more reaches it.
  let stopped: DatabaseStoppedError | null = null;
  const guarded = async <T>(work: () => Promise<T>): Promise<T> => {
    if (stopped !== null) throw stopped;
    try {
      return await work();
    } catch (error) {
      if (stopped === null && dataDir !== null && isDiskFull(error)) {
        stopped = new DatabaseStoppedError(diskFullMessage(dataDir));
        opts.onStopped?.(stopped.message);
      }
      throw stopped ?? error;
    }
  };
  // PGlite has one connection; its transaction() holds the instance's lock from BEGIN to COMMIT,
  // so transactions from concurrent requests queue up instead of interleaving.
  const transaction: Driver["transaction"] = (readOnly, fn) =>
    guarded(() =>
      db.transaction(async (t) => {
        if (readOnly) await t.query("set transaction read only");
        return fn({
          query: async <T>(text: string, params?: unknown[]) => ({
            rows: (await t.query<T>(text, params)).rows,
          }),
          script: async (text) => {
            await t.exec(text);
          },
        });
      }),
    );
  return {
    kind: "pglite",
    transaction,
    setup: (fn) => transaction(false, fn),
    // Waits for a running transaction() as well: PGlite queues both on the same lock.
    statement: <T>(text: string, params?: unknown[]) =>
      guarded(async () => ({ rows: (await db.query<T>(text, params)).rows })),
    // A stopped database is left alone: closing it would write once more.
    close: () => (stopped === null ? db.close() : Promise.resolve()),
  };
}

/**
 * How long a request may wait on a real PostgreSQL server before it is refused: a stalled or
 * unreachable database then answers in seconds instead of holding every caller for as long as it
 * hangs. The server ends a statement past `statementMs`; the client gives up on one that gets no
 * answer at all (the server's packets lost) a little later.
 */
export const POSTGRES_LIMITS = {
  connectMs: 3_000,
  statementMs: 4_000,
  answerMs: 5_000,
  /** A transaction left open by a caller that went away stops holding its locks. */
  idleInTransactionMs: 10_000,
} as const;

/** pg's own words when `query_timeout` passes: the connection still waits for that answer. */
const isUnanswered = (error: unknown) => error instanceof Error && error.message === "Query read timeout";

const ignore = () => undefined;

/**
 * A pool's connection, never without a listener for its error event from the moment it exists: the
 * pool leaves moments without one (a server shut down just as a connection is handed out), and an
 * unheard error event takes the whole process down. The call in flight still fails and reports it.
 */
class ListenedClient extends pg.Client {
  constructor(config?: pg.ClientConfig) {
    super(config);
    this.on("error", ignore);
  }
}

async function openPostgres(url: string, reset: boolean): Promise<Driver> {
  const pool = new pg.Pool({
    Client: ListenedClient,
    connectionString: url,
    max: 20,
    connectionTimeoutMillis: POSTGRES_LIMITS.connectMs,
    statement_timeout: POSTGRES_LIMITS.statementMs,
    query_timeout: POSTGRES_LIMITS.answerMs,
    idle_in_transaction_session_timeout: POSTGRES_LIMITS.idleInTransactionMs,
  });
  // An idle client that loses its server must not take the process down; the next query reports it.
  pool.on("error", ignore);
  const run = async <T>(client: pg.ClientBase, readOnly: boolean, fn: (tx: Tx) => Promise<T>) => {
    await client.query(readOnly ? "begin read only" : "begin");
    const result = await fn({
      query: async <R>(text: string, params?: unknown[]) => ({
        rows: (await client.query(text, params)).rows as R[],
      }),
      script: async (text) => {
        await client.query(text);
      },
    });
    await client.query("commit");
    return result;
  };
  const driver: Driver = {
    kind: "postgres",
    transaction: async (readOnly, fn) => {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        return await run(client, readOnly, fn);
      } catch (error) {
        // A connection still waiting for an answer would queue the rollback behind it: drop it.
        if (isUnanswered(error)) broken = error as Error;
        else {
          try {
            await client.query("rollback");
          } catch (rollbackError) {
            broken = rollbackError as Error;
          }
        }
        throw error;
      } finally {
        client.release(broken);
      }
    },
    setup: async (fn) => {
      // Migrations and the wait for another process's set-up take as long as they take.
      const client = new pg.Client({
        connectionString: url,
        connectionTimeoutMillis: POSTGRES_LIMITS.connectMs,
      });
      client.on("error", ignore);
      await client.connect();
      try {
        return await run(client, false, fn);
      } finally {
        await client.end();
      }
    },
    statement: async <T>(text: string, params?: unknown[]) => ({
      rows: (await pool.query(text, params)).rows as T[],
    }),
    close: () => pool.end(),
  };
  if (reset) {
    await driver.setup((tx) =>
      tx.script(`
        drop schema if exists supabase_migrations cascade;
        drop schema if exists auth cascade;
        drop schema if exists tovira_private cascade;
        drop schema if exists public cascade;
        create schema public;`),
    );
  }
  return driver;
}
