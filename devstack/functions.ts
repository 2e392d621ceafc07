import { handleConnect } from "../supabase/functions/connect/handler";
import { createConnectDeps, type ConnectDepsOptions } from "./connect_deps";
import type { Handler } from "./http";
import { timedConnect, type ConnectTimings } from "./timed_connect";

const PREFIX = "/functions/v1/";

/** `connect` run in this process, through its runtime-neutral handler; timed from outside when asked. */
export function inProcessConnect(
  opts: ConnectDepsOptions,
  timings?: (timings: ConnectTimings) => void,
): Handler {
  const deps = createConnectDeps(opts);
  return timings === undefined ? (req) => handleConnect(req, deps) : timedConnect(deps, timings);
}

/** The edge functions under /functions/v1; `connect` is the only one. */
export function createFunctions(connect: Handler): Handler {
  return async (req) => {
    const name = new URL(req.url).pathname.slice(PREFIX.length);
    if (name === "connect") return connect(req);
    return Response.json({ code: "NOT_FOUND", message: "Requested function was not found" }, { status: 404 });
  };
}
