import { createClient } from "@supabase/supabase-js";
import { postgresBinDir, startPostgresServer } from "./postgres_server";
import { appOrigins } from "./settings";
import { startStack, type Stack, type StackOptions } from "./stack";
import { nodeRealtime } from "../src/platform/node/no_realtime";

/**
 * The whole local stack for tests: in-memory database, ephemeral ports, no console output, no Auth
 * rate limits, and pages of the app's default development origin allowed whatever the environment says.
 */
export function startTestStack(overrides: Partial<StackOptions> = {}): Promise<Stack> {
  return startStack({
    apiPort: 0,
    mailboxPort: 0,
    gatewayPort: 0,
    dataDir: null,
    gateway: "simulated",
    allowedOrigins: appOrigins(5173),
    // Tests open many sessions from the one loopback address; the limits have tests of their own.
    authRateLimits: null,
    log: () => undefined,
    ...overrides,
  });
}

/** The real Supabase client against a stack, without a stored session. */
export function createTestClient(stack: Pick<Stack, "url" | "publishableKey">) {
  return createClient(stack.url, stack.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: nodeRealtime,
  });
}

export type TestDatabase = "pglite" | "postgres";

/** The databases the stack's tests run on here: always PGlite, PostgreSQL where it is installed. */
export const testDatabases: TestDatabase[] = postgresBinDir() === null ? ["pglite"] : ["pglite", "postgres"];

/** startTestStack on the given database; a PostgreSQL server is started for it and stopped with it. */
export async function startTestStackOn(
  database: TestDatabase,
  overrides: Partial<StackOptions> = {},
): Promise<Stack> {
  if (database === "pglite") return startTestStack(overrides);
  const server = await startPostgresServer();
  try {
    const stack = await startTestStack({ ...overrides, databaseUrl: server.url });
    return {
      ...stack,
      stop: async () => {
        await stack.stop();
        await server.stop();
      },
    };
  } catch (error) {
    await server.stop();
    throw error;
  }
}
