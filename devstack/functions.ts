import { handleConnect } from "../supabase/functions/connect/handler";
import { createConnectDeps, type ConnectDepsOptions } from "./connect_deps";
import { handleRemoveDevice } from "../supabase/functions/remove_device/handler";
import type { Handler } from "./http";
import { createRemovalDeps, type RemovalDepsOptions } from "./remove_device_deps";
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

/** `remove_device` run in this process, through its runtime-neutral handler. */
export function inProcessRemoveDevice(opts: RemovalDepsOptions): Handler {
  const deps = createRemovalDeps(opts);
  return (req) => handleRemoveDevice(req, deps);
}

/** The edge functions under /functions/v1, by name. */
export function createFunctions(functions: Readonly<Record<string, Handler>>): Handler {
  return async (req) => {
    const name = new URL(req.url).pathname.slice(PREFIX.length);
    const handler = Object.hasOwn(functions, name) ? functions[name] : undefined;
    if (handler !== undefined) return handler(req);
    return Response.json({ code: "NOT_FOUND", message: "Requested function was not found" }, { status: 404 });
  };
}
