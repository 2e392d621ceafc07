/*
 * Runs the backend script as a child process and checks it from outside, through its HTTP
 * addresses, its output and its exit code. The start helper picks ports, spawns the child and
 * waits for the health address; stop sends a signal and waits for the exit. Three runs share one
 * temporary data folder, and their order matters, since the later ones check what the earlier ones
 * left there. Children still listed in the running set at the end are killed before the folder is
 * removed.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gatewayAdminToken } from "../supabase/functions/connect/gateway_token";
import { answersOk, freePort, untilServing } from "./child_server";
import { LOCAL_GATEWAY_ID } from "./gateways";

// The backend command as a developer runs it: its own process, persisted data, Ctrl-C and --reset.

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const KEY = "sb_publishable_tovira_local";
const GATEWAY_SECRET = "main-test-gateway-secret-0123456789abcdef";
/**
 * 32 bytes, the length of a WireGuard public key.
 */
const PEER_KEY = Buffer.alloc(32, 5).toString("base64");

interface Running {
  child: ChildProcess;
  url: string;
  gatewayUrl: string;
  output: () => string;
  exited: Promise<number | null>;
}

let dataDir: string;
const running = new Set<Running>();

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "tovira-main-"));
});
afterAll(async () => {
  for (const r of running) r.child.kill("SIGKILL");
  await rm(dataDir, { recursive: true, force: true });
});

async function start(args: string[] = []): Promise<Running> {
  const port = await freePort();
  const gatewayPort = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TOVIRA_DATA_DIR: dataDir,
    TOVIRA_API_PORT: String(port),
    TOVIRA_MAILBOX_PORT: String(await freePort()),
    TOVIRA_GATEWAY_PORT: String(gatewayPort),
    TOVIRA_GATEWAY_SECRET: GATEWAY_SECRET,
  };
  // The environment is copied from the developer's shell. A DATABASE_URL left in it would make the
  // runs use that database, and --reset would then leave the temporary folder alone.
  delete env.DATABASE_URL;
  delete env.TOVIRA_GATEWAY;
  // Node is spawned directly, with tsx loaded into the same process, so a signal sent to the child
  // reaches the backend itself and not a wrapper such as npm.
  const child = spawn(process.execPath, ["--import", "tsx", "devstack/main.ts", ...args], { cwd: ROOT, env });
  let output = "";
  child.stdout?.on("data", (c: Buffer) => (output += c.toString()));
  child.stderr?.on("data", (c: Buffer) => (output += c.toString()));
  // Listens from the start, so an exit that comes before stop is called is not missed. The code is
  // null when a signal killed the process, which lets the checks for 0 tell a handled signal from
  // an unhandled one.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const r: Running = {
    child,
    url: `http://127.0.0.1:${port}`,
    gatewayUrl: `http://127.0.0.1:${gatewayPort}`,
    // A function, because the text keeps growing; a plain property would stay at its value from
    // this moment.
    output: () => output,
    exited,
  };
  // Added before the wait, so a child that never becomes ready is still killed in afterAll.
  running.add(r);
  await untilServing(child, () => answersOk(`${r.url}/auth/v1/health`), {
    timeoutMs: 30_000,
    pollMs: 50,
    why: () => `the backend:\n${output}`,
  });
  return r;
}

async function stop(r: Running, signal: NodeJS.Signals): Promise<number | null> {
  r.child.kill(signal);
  const code = await r.exited;
  running.delete(r);
  return code;
}

/**
 * Asks the gateway directly for its peers. The admin token is derived from the same secret the
 * child was given, so nothing has to be read from its output.
 */
async function gatewayPeers(r: Running): Promise<unknown> {
  const res = await fetch(`${r.gatewayUrl}/v1/peers`, {
    headers: { Authorization: `Bearer ${await gatewayAdminToken(GATEWAY_SECRET, LOCAL_GATEWAY_ID)}` },
  });
  return ((await res.json()) as { peers: unknown }).peers;
}

async function userStatus(url: string, token: string): Promise<number> {
  const res = await fetch(`${url}/auth/v1/user`, {
    headers: { apikey: KEY, Authorization: `Bearer ${token}` },
  });
  return res.status;
}

describe("npm run backend", () => {
  // The limit of 90 seconds equals three starts at their maximum of 30 seconds each.
  it("prints its addresses, keeps users and peers across restarts, stops on signals, starts over with --reset", async () => {
    const first = await start();
    expect(first.output()).toContain(`API       ${first.url}`);
    expect(first.output()).toMatch(/Mailbox\s+http:\/\/127\.0\.0\.1:\d+/);
    expect(first.output()).toMatch(/Gateway\s+http:\/\/127\.0\.0\.1:\d+\s+\(simulated/);
    expect(first.output()).not.toContain("sb_secret_tovira_local");
    const signUp = await fetch(`${first.url}/auth/v1/signup`, {
      method: "POST",
      headers: { apikey: KEY, "Content-Type": "application/json" },
      body: JSON.stringify({ data: {} }),
    });
    const { access_token: token } = (await signUp.json()) as { access_token: string };
    expect(await userStatus(first.url, token)).toBe(200);
    const granted = await fetch(`${first.url}/functions/v1/connect`, {
      method: "POST",
      headers: { apikey: KEY, Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ server_id: "de-fra", public_key: PEER_KEY, platform: "android" }),
    });
    const { address } = (await granted.json()) as { address: string };
    expect(await gatewayPeers(first)).toEqual([{ public_key: PEER_KEY, address }]);
    expect(await stop(first, "SIGINT")).toBe(0);

    // The simulated gateway comes back with the peers the database granted.
    const second = await start();
    // The token comes from the first run, so a 200 here shows that the user outlived the restart.
    expect(await userStatus(second.url, token)).toBe(200);
    expect(await gatewayPeers(second)).toEqual([{ public_key: PEER_KEY, address }]);
    expect(await stop(second, "SIGTERM")).toBe(0);

    // The reset removes the whole data folder before the stack starts, so this run has to create
    // it anew.
    const third = await start(["--reset"]);
    expect(await userStatus(third.url, token)).not.toBe(200);
    expect(await gatewayPeers(third)).toEqual([]);
    expect(await stop(third, "SIGTERM")).toBe(0);
    expect(await readdir(dataDir)).toEqual(["pglite"]);
  }, 90_000);
});
