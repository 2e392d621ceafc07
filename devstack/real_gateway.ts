// A real gateway for the local stack: a network namespace with a userspace WireGuard interface and
// the gateway agent beside it, reachable from the host over a veth pair. Phones are further
// namespaces linked to the gateway's namespace only. Needs root, wireguard-go and wg.
import type { ChildProcess } from "node:child_process";
import { createServer, connect, type Server, type Socket } from "node:net";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { x25519 } from "@noble/curves/ed25519.js";
import { toBase64 } from "../src/lib/base64";
import { configureDevice, startWireguardGo } from "../node_wireguard/linux_tunnel_device";
import {
  NetnsScope,
  freeHostSubnet,
  stopChild,
  sweepOrphanNamespaces,
  tunnelSupport,
  uniqueSuffix,
} from "../node_wireguard/netns";
import { runTool } from "../node_wireguard/run_tool";
import type { Database } from "./database";
import { assignGateway, LOCAL_GATEWAY_ID, type GatewayAccess } from "./gateways";

/** The gateway's own tunnel address, where the app reads /load; its tunnel network is 10.64.0.0/prefix. */
export const gatewayTunnelAddress = "10.64.0.1";
const listenPort = 51820;
const adminPort = 54325;
const repoRoot = fileURLToPath(new URL("..", import.meta.url));

export interface RealGatewayOptions {
  db: Database;
  /** The stack's HTTP API on 127.0.0.1, which the agent's reconcile loop reads. */
  apiUrl: string;
  publishableKey: string;
  access: GatewayAccess;
  reconcileIntervalMs?: number;
  capacity?: number;
  /** Of the tunnel network, 16 to 24 (the default); a shorter one leaves room for more peers. */
  tunnelPrefix?: number;
  log: (line: string) => void;
}

export interface PhoneNamespace {
  namespace: string;
  /** Takes the namespace, its link and everything still running in it down. */
  remove(): Promise<void>;
}

export interface RealGateway {
  adminUrl: string;
  endpoint: string;
  publicKey: string;
  namespace: string;
  /** The WireGuard interface in the gateway's namespace. */
  device: string;
  /** A new namespace for a phone, with a link to the gateway's endpoint and nothing else. */
  addPhone(): Promise<PhoneNamespace>;
  /** Kills the gateway agent at once, as a crash would; the interface keeps its peers. */
  killAgent(): Promise<void>;
  /** Starts the agent again (after `killAgent`); resolves once it is ready. */
  startAgent(): Promise<void>;
  /** Cuts the agent's way to the stack (so to the database), or gives it back. */
  cutBackend(cut: boolean): void;
  /** Runs a command inside the gateway's namespace (for tests: `wg show`). */
  exec(file: string, args: readonly string[]): Promise<string>;
  stop(): Promise<void>;
}

/** Null when a real gateway can run here, otherwise the reason (shown when the stack falls back). */
export const realGatewaySupport = tunnelSupport;

/** Lets the agent inside the namespace reach the stack, which listens on the host's loopback only. */
function relay(
  listenHost: string,
  target: URL,
): Promise<Server & { url: string; cut: (cut: boolean) => void }> {
  const sockets = new Set<Socket>();
  let cut = false;
  const server = createServer((inbound) => {
    if (cut) {
      inbound.destroy();
      return;
    }
    const outbound = connect(Number(target.port), target.hostname);
    for (const s of [inbound, outbound]) {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
      s.on("error", () => {
        inbound.destroy();
        outbound.destroy();
      });
    }
    inbound.pipe(outbound).pipe(inbound);
  });
  const close = server.close.bind(server);
  server.close = (cb) => {
    for (const s of sockets) s.destroy();
    return close(cb);
  };
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, listenHost, () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      resolve(
        Object.assign(server, {
          url: `http://${listenHost}:${port}`,
          cut: (value: boolean) => {
            cut = value;
            if (value) for (const s of sockets) s.destroy();
          },
        }),
      );
    });
  });
}

/** Starts the gateway and points every server at it. */
export async function startRealGateway(opts: RealGatewayOptions): Promise<RealGateway> {
  const reason = await tunnelSupport();
  if (reason !== null) throw new Error(`no real gateway: ${reason}`);
  const prefix = opts.tunnelPrefix ?? 24;
  if (!Number.isInteger(prefix) || prefix < 16 || prefix > 24) throw new Error("unusable tunnel prefix");
  const tunnelCidr = `${gatewayTunnelAddress}/${prefix}`;
  const tunnelNetwork = `10.64.0.0/${prefix}`;
  const orphans = await sweepOrphanNamespaces();
  if (orphans.length > 0) opts.log(`Removed ${orphans.length} namespaces left behind by an earlier run`);
  const scope = new NetnsScope();
  const phones = new Set<PhoneNamespace>();
  const stop = async () => {
    await Promise.all([...phones].map((p) => p.remove()));
    await scope.cleanup();
  };
  try {
    const suffix = uniqueSuffix();
    const ns = await scope.namespace("tovira-gw");
    const subnet = await freeHostSubnet();
    await scope.veth(
      { ns: null, name: `tvh-${suffix}`, cidr: subnet.host },
      { ns, name: `tvg-${suffix}`, cidr: subnet.peer },
    );
    const hostAddress = subnet.host.split("/")[0];
    const gatewayAddress = subnet.peer.split("/")[0];

    const device = `tvgw-${suffix}`;
    await startWireguardGo(scope, ns, device);
    const secret = x25519.utils.randomSecretKey();
    const publicKey = toBase64(x25519.getPublicKey(secret));
    await configureDevice(ns, device, {
      change: { privateKey: toBase64(secret), listenPort, peers: [] },
      addresses: [tunnelCidr],
    });

    const toApi = await relay(hostAddress, new URL(opts.apiUrl));
    scope.onCleanup(() => new Promise<void>((done) => toApi.close(() => done())));

    const adminUrl = `http://${gatewayAddress}:${adminPort}`;
    const endpoint = `${gatewayAddress}:${listenPort}`;
    // Phones measure latency against the gateway's endpoint, which the host reaches over the veth.
    await assignGateway(opts.db, {
      id: LOCAL_GATEWAY_ID,
      adminUrl,
      endpoint,
      publicKey,
      tunnelNetwork,
      // Full routes, as every real grant: the app starts no tunnel that leaves traffic outside.
      allowedIps: "0.0.0.0/0, ::/0",
      pingHost: gatewayAddress,
      agentCredential: opts.access.credential,
    });

    const agentEnv = {
      ...process.env,
      TOVIRA_GATEWAY_ADMIN_TOKEN: opts.access.adminToken,
      TOVIRA_GATEWAY_CREDENTIAL: opts.access.credential,
      TOVIRA_GATEWAY_ADMIN_HOST: gatewayAddress,
      TOVIRA_GATEWAY_ADMIN_PORT: String(adminPort),
      TOVIRA_GATEWAY_INTERFACE: device,
      TOVIRA_GATEWAY_TUNNEL_ADDRESS: tunnelCidr,
      TOVIRA_GATEWAY_CAPACITY: String(opts.capacity ?? 250),
      SUPABASE_URL: toApi.url,
      SUPABASE_PUBLISHABLE_KEY: opts.publishableKey,
      TOVIRA_GATEWAY_ID: LOCAL_GATEWAY_ID,
      TOVIRA_RECONCILE_INTERVAL_MS: String(opts.reconcileIntervalMs ?? 2000),
    };
    let agent: ChildProcess | null = null;
    const startAgent = async () => {
      const started = scope.spawnIn(ns, process.execPath, ["--import", "tsx", "gateway/main.ts"], {
        cwd: repoRoot,
        env: agentEnv,
      });
      agent = started;
      await agentReady(started, opts.log);
    };
    scope.onCleanup(() => (agent === null ? Promise.resolve() : stopChild(agent)));
    await startAgent();
    opts.log(`Real gateway: WireGuard ${device} in namespace ${ns}, endpoint ${endpoint}, admin ${adminUrl}`);

    let phoneCount = 0;
    return {
      adminUrl,
      endpoint,
      publicKey,
      namespace: ns,
      device,
      async killAgent() {
        const running = agent;
        if (running === null || running.exitCode !== null || running.signalCode !== null) return;
        const exited = new Promise((resolve) => running.once("exit", resolve));
        running.kill("SIGKILL");
        await exited;
      },
      startAgent,
      cutBackend: (cut) => toApi.cut(cut),
      exec: (file, args) => runTool("ip", ["netns", "exec", ns, file, ...args]),
      async addPhone() {
        phoneCount++;
        if (phoneCount > 127) throw new Error("too many phones on one gateway");
        const phoneScope = new NetnsScope();
        const phone = await phoneScope.namespace("tovira-phone").catch(async (err: unknown) => {
          await phoneScope.cleanup();
          throw err;
        });
        const entry: PhoneNamespace = {
          namespace: phone,
          remove: async () => {
            phones.delete(entry);
            await phoneScope.cleanup();
          },
        };
        phones.add(entry);
        try {
          const s = uniqueSuffix();
          await phoneScope.veth(
            { ns, name: `tpg-${s}`, cidr: `10.99.${phoneCount}.1/30` },
            { ns: phone, name: `tpp-${s}`, cidr: `10.99.${phoneCount}.2/30` },
          );
          await phoneScope.route(phone, `${gatewayAddress}/32`, `10.99.${phoneCount}.1`);
          return entry;
        } catch (err) {
          await entry.remove();
          throw err;
        }
      },
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** Waits for the agent's ready line and passes its output on to the log. */
function agentReady(agent: ChildProcess, log: (line: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let stderr = "";
    const timer = setTimeout(
      () => reject(new Error("the gateway agent did not start within 20 seconds")),
      20_000,
    );
    if (agent.stdout) {
      createInterface({ input: agent.stdout }).on("line", (line) => {
        log(`gateway agent: ${line}`);
        if (line.startsWith("Gateway agent ready")) {
          clearTimeout(timer);
          resolve();
        }
      });
    }
    agent.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
      if (stderr.length < 4096) stderr += chunk;
    });
    agent.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the gateway agent exited (${code}): ${stderr.trim()}`));
    });
  });
}
