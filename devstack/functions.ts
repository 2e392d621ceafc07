import { handleConnect } from "../supabase/functions/connect/handler";
import { createConnectDeps, type ConnectDepsOptions } from "./connect_deps";
import type { Handler } from "./http";

const PREFIX = "/functions/v1/";

/** `connect` run in this process, through its runtime-neutral handler. */
export function inProcessConnect(opts: ConnectDepsOptions): Handler {
  const deps = createConnectDeps(opts);
  return (req) => handleConnect(req, deps);
}

/** The edge functions under /functions/v1; `connect` is the only one. */
export function createFunctions(connect: Handler): Handler {
  return async (req) => {
    const name = new URL(req.url).pathname.slice(PREFIX.length);
    if (name === "connect") return connect(req);
    return Response.json({ code: "NOT_FOUND", message: "Requested function was not found" }, { status: 404 });
  };
}
