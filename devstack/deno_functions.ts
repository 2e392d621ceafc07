// The edge functions as the hosted project runs them: each function's Deno entry in a Deno process
// of its own, with the secrets the hosted runtime gives it, behind /functions/v1/<name>.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { stopChild } from "../node_wireguard/netns";
import { freePort, untilServing } from "./child_server";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const DENO = fileURLToPath(new URL("../node_modules/.bin/deno", import.meta.url));
const SECRETS = ["SUPABASE_URL", "SUPABASE_SERVICE_ROLE_KEY", "TOVIRA_GATEWAY_SECRET"] as const;

export interface DenoFunctionsOptions {
  /** The stack's API, which the function's Supabase client calls. */
  apiUrl: string;
  serviceKey: string;
  gatewaySecret: string;
  log: (line: string) => void;
}

export interface DenoFunctions {
  connect: (req: Request) => Promise<Response>;
  stop: () => Promise<void>;
}

/** Starts `connect` under Deno on a free loopback port; its output goes to the log. */
export async function startDenoFunctions(opts: DenoFunctionsOptions): Promise<DenoFunctions> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const secrets: Record<(typeof SECRETS)[number], string> = {
    SUPABASE_URL: opts.apiUrl,
    SUPABASE_SERVICE_ROLE_KEY: opts.serviceKey,
    TOVIRA_GATEWAY_SECRET: opts.gatewaySecret,
  };
  // npm: imports come from the project's own node_modules, so nothing is downloaded.
  const child = spawn(
    DENO,
    [
      "run",
      "--node-modules-dir=manual",
      "--no-prompt",
      `--allow-net=127.0.0.1`,
      `--allow-env=${SECRETS.join(",")}`,
      "supabase/functions/connect/index.ts",
    ],
    {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH ?? "",
        HOME: process.env.HOME ?? ROOT,
        DENO_NO_UPDATE_CHECK: "1",
        DENO_SERVE_ADDRESS: `tcp:127.0.0.1:${port}`,
        ...secrets,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const output: string[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on("line", (line) => {
      if (output.length < 50) output.push(line);
      if (!line.startsWith("Listening on ")) opts.log(line);
    });
  }
  const stop = () => stopChild(child);
  try {
    await untilServing(child, () => answers(base), {
      timeoutMs: 30_000,
      pollMs: 100,
      why: () => output.join("\n"),
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    /** Passes a request for `connect` on, as the hosted runtime does. */
    connect: async (req) => {
      const headers = new Headers(req.headers);
      // Hop-by-hop: the body goes on whole, so its framing on the way in does not.
      for (const name of ["host", "connection", "keep-alive", "transfer-encoding", "te", "upgrade"]) {
        headers.delete(name);
      }
      const res = await fetch(`${base}/connect`, {
        method: req.method,
        headers,
        body: req.method === "GET" || req.method === "HEAD" ? null : await req.arrayBuffer(),
        redirect: "manual",
      });
      // The stack answers for CORS itself, for the origins it allows.
      const answer = new Headers(res.headers);
      for (const name of [...answer.keys()]) if (name.startsWith("access-control-")) answer.delete(name);
      return new Response(res.body, { status: res.status, headers: answer });
    },
    stop,
  };
}

async function answers(base: string): Promise<boolean> {
  try {
    const res = await fetch(`${base}/connect`, { method: "OPTIONS" });
    await res.body?.cancel();
    return res.status === 204;
  } catch {
    return false;
  }
}
