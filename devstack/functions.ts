import { handleConnect } from "../supabase/functions/connect/handler";
import { createConnectDeps } from "./connect_deps";
import type { Claims, Database } from "./database";
import type { Handler } from "./http";

export interface InProcessConnectDeps {
  db: Database;
  verifyAccessToken(token: string): Promise<Claims | null>;
  gatewaySecret: string;
  /** Where the function's unexpected failures are written. */
  log?: (line: string) => void;
}

const PREFIX = "/functions/v1/";

/** `connect` run in this process, through its runtime-neutral handler. */
export function inProcessConnect(deps: InProcessConnectDeps): Handler {
  const connectDeps = createConnectDeps({
    db: deps.db,
    verifyAccessToken: (token) => deps.verifyAccessToken(token),
    gatewaySecret: deps.gatewaySecret,
    ...(deps.log ? { log: deps.log } : {}),
  });
  return (req) => handleConnect(req, connectDeps);
}

/** The edge functions under /functions/v1; `connect` is the only one. */
export function createFunctions(connect: Handler): Handler {
  return async (req) => {
    const name = new URL(req.url).pathname.slice(PREFIX.length);
    if (name === "connect") return connect(req);
    return Response.json({ code: "NOT_FOUND", message: "Requested function was not found" }, { status: 404 });
  };
}
