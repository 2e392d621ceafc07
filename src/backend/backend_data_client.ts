// The table, procedure and edge-function clients of the backend project. None of them is needed for
// the first screen, so they form a chunk of their own, fetched at the first call.
import { FunctionsClient, FunctionsHttpError, FunctionsRelayError } from "@supabase/functions-js";
import { PostgrestClient } from "@supabase/postgrest-js";

export interface DataClients {
  readonly functions: FunctionsClient;
  from: PostgrestClient["from"];
  rpc: PostgrestClient["rpc"];
  /** Whether a failed function call carries the function's own answer (its `context` response). */
  isFunctionAnswer(error: unknown): error is FunctionsHttpError | FunctionsRelayError;
}

/** `base` is the project's address without a trailing slash; `transport` adds the caller's session. */
export function createDataClients(base: string, transport: typeof fetch): DataClients {
  const rest = new PostgrestClient(`${base}/rest/v1`, { fetch: transport });
  return {
    functions: new FunctionsClient(`${base}/functions/v1`, { customFetch: transport }),
    from: (relation) => rest.from(relation),
    rpc: (fn, args, opts) => rest.rpc(fn, args, opts),
    isFunctionAnswer: (error) => error instanceof FunctionsHttpError || error instanceof FunctionsRelayError,
  };
}
