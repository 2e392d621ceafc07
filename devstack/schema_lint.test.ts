import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { authSchemaSql } from "./auth/auth_schema";
import { openDatabase } from "./database";
import { postgresBinDir, startPostgresServer, type PostgresServer } from "./postgres_server";

// The migrated schema as the Supabase CLI judges it: its security and performance advisors, and
// its linter with plpgsql_check over every procedure, on a real PostgreSQL server.

const CLI = fileURLToPath(new URL("../node_modules/.bin/supabase", import.meta.url));
const available = postgresBinDir() !== null && existsSync(CLI);
if (!available) console.warn("schema lint skipped: PostgreSQL or the Supabase CLI is missing");

function supabase(args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    execFile(CLI, args, { timeout: 120_000, maxBuffer: 4 * 1024 * 1024 }, (error, stdout, stderr) => {
      const code = error === null ? 0 : typeof error.code === "number" ? error.code : 1;
      resolve({ code, output: `${stdout}\n${stderr}` });
    });
  });
}

describe.skipIf(!available)("the Supabase CLI on the migrated schema", () => {
  let server: PostgresServer | undefined;
  let url = "";

  beforeAll(async () => {
    server = await startPostgresServer();
    // With the Auth tables that the hosted project has and the procedures read.
    const db = await openDatabase({ url: server.url, extraSql: [authSchemaSql] });
    await db.close();
    // The throwaway server speaks no TLS, and the CLI asks for it unless told.
    url = `${server.url}?sslmode=disable`;
  });

  afterAll(async () => {
    await server?.stop();
  });

  it.each([
    ["advisors", ["db", "advisors", "--type", "all", "--level", "warn", "--fail-on", "warn"]],
    [
      "lint with plpgsql_check",
      ["db", "lint", "--schema", "public,tovira_private", "--level", "warning", "--fail-on", "warning"],
    ],
  ])(
    "%s: nothing at warning level or above",
    async (_name, args) => {
      const { code, output } = await supabase([...args, "--db-url", url]);
      expect({ code, output }).toEqual({
        code: 0,
        output: expect.not.stringContaining('"level"') as unknown,
      });
    },
    120_000,
  );
});
