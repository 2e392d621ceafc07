import { createClient } from "@supabase/supabase-js";
import type { WebSocketLikeConstructor } from "@supabase/realtime-js";
import { startStack, type Stack, type StackOptions } from "./stack";

/** The whole local stack for tests: in-memory database, ephemeral ports, no console output. */
export function startTestStack(overrides: Partial<StackOptions> = {}): Promise<Stack> {
  return startStack({
    apiPort: 0,
    mailboxPort: 0,
    gatewayPort: 0,
    dataDir: null,
    gateway: "simulated",
    log: () => undefined,
    ...overrides,
  });
}

/** Realtime is not part of this app; a client under Node 20 still needs a transport to construct. */
class NoRealtime {
  constructor() {
    throw new Error("Realtime is not served by the local stack");
  }
}

/** The real Supabase client against a stack, without a stored session. */
export function createTestClient(stack: Pick<Stack, "url" | "publishableKey">) {
  return createClient(stack.url, stack.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtime as unknown as WebSocketLikeConstructor },
  });
}
