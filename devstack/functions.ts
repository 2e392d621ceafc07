import { handleConnect } from "../supabase/functions/connect/handler";
import { createConnectDeps } from "./connect_deps";
import type { Claims, Database } from "./database";

export interface FunctionsDeps {
  db: Database;
  verifyAccessToken(token: string): Promise<Claims | null>;
  gatewaySecret: string;
  /** Where the functions' unexpected failures are written. */
  log?: (line: string) => void;
}

const PREFIX = "/functions/v1/";

/** The edge functions under /functions/v1, run in this process. */
export function createFunctions(deps: FunctionsDeps): (req: Request) => Promise<Response> {
  const connectDeps = createConnectDeps({
    db: deps.db,
    verifyAccessToken: (token) => deps.verifyAccessToken(token),
    gatewaySecret: deps.gatewaySecret,
    ...(deps.log ? { log: deps.log } : {}),
  });
  return async (req) => {
    const name = new URL(req.url).pathname.slice(PREFIX.length);
    if (name === "connect") return handleConnect(req, connectDeps);
    return Response.json({ code: "NOT_FOUND", message: "Requested function was not found" }, { status: 404 });
  };
}
