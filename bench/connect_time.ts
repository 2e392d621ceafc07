// Connect time over real WireGuard, rerunnable: `npm run bench:connect-time -- [runs] [reconcile ms]`.
// Each run times (1) the app's path from the call that starts a connection (access from `connect`,
// then the tunnel start) to the connected stage, and its tunnel part alone (configuration in,
// connected out), with how long after the first handshake "connected" came, in the app (whose
// process here also runs the stack) and with the adapter on its own; (2) the same tunnel brought up
// by a shell script with the plain tools (wireguard-go, `wg`, `ip`, a ping answered through the
// tunnel); and (3) the reconcile loop's time from a device's removal to its peer leaving the
// gateway. Beside access and the tunnel part stands how long this process's event loop ran code
// meanwhile: here it also runs the stack, whose embedded database holds the loop while it works (a
// phone's app shares its loop with no database). Access is broken down into the steps the function
// timed inside the request and the app's and HTTP's share on either side, beside two floors taken
// in the same run with bare node:http: a loopback round trip to a server that only answers, and a
// peer added straight at the gateway agent's admin API, once right after the tunnel's traffic and
// once after the agent waited idle as it does before a connect's push. Needs root, wireguard-go
// and wg.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { Agent, createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { loadavg } from "node:os";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import type { ConnectTimings } from "../devstack/timed_connect";
import { base64Url } from "../supabase/functions/connect/gateway_client";
import { uniqueSuffix, wireguardGoEnv } from "../node_wireguard/netns";
import { runTool } from "../node_wireguard/run_tool";
import { uapiPeers } from "../node_wireguard/wireguard_uapi";
import { wireguardConfig, type TunnelConfig } from "../src/backend/tunnel";
import { LinuxTunnel } from "../src/platform/node/linux_tunnel";
import { gatewayTunnelAddress } from "../devstack/real_gateway";
import {
  canMeasureTunnels,
  newAppPhone,
  removeDeviceUntilPeerGone,
  signIn,
  startStackWithGateway,
  until,
} from "./app_phone";

const runs = Number(process.argv[2] ?? 7);
const reconcileIntervalMs = Number(process.argv[3] ?? 1000);
const settleMs = 500;
const script = fileURLToPath(new URL("./plain_bring_up.sh", import.meta.url));

/** The same tunnel by the plain tools in a shell script, timed from its start to its exit. */
async function plainBringUp(ns: string, config: TunnelConfig, privateKey: string): Promise<number> {
  const device = `hand-${uniqueSuffix()}`;
  const args = [
    ns,
    device,
    config.address,
    config.serverPublicKey,
    config.endpoint,
    config.allowedIps.replaceAll(" ", ""),
    gatewayTunnelAddress,
  ];
  const started = performance.now();
  try {
    await new Promise<void>((resolve, reject) => {
      const child = execFile(script, args, { env: wireguardGoEnv(), timeout: 10_000 }, (err, _out, stderr) =>
        err ? reject(new Error(`the plain bring-up failed: ${stderr.trim() || err.message}`)) : resolve(),
      );
      child.stdin?.end(`${privateKey}\n`);
    });
    return performance.now() - started;
  } finally {
    // wireguard-go ends with its interface.
    await runTool("ip", ["-n", ns, "link", "del", device]).catch(() => undefined);
  }
}

/** How long after the first handshake "connected" comes, with the adapter alone (no app core busy). */
async function adapterAlone(ns: string, configText: string): Promise<number> {
  const adapter = new LinuxTunnel({ namespace: ns });
  let connectedWallMs = 0;
  adapter.addListener("stage", ({ stage }) => {
    if (stage === "connected" && connectedWallMs === 0) connectedWallMs = Date.now();
  });
  await adapter.initialise({ interfaceName: "alone" });
  try {
    await adapter.start({ configText });
    await until("connected", () => connectedWallMs > 0, 10_000, 5);
    const [peer] = await uapiPeers(adapter.device ?? "");
    return connectedWallMs - (peer?.lastHandshake ?? 0) * 1000;
  } finally {
    await adapter.stop();
  }
}

/** One bare node:http exchange over a kept-alive connection; resolves with its time once answered. */
function bareExchange(
  agent: Agent,
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, method, headers }, (res) => {
      res.resume();
      res.on("end", () =>
        res.statusCode === 200
          ? resolve(performance.now() - started)
          : reject(new Error(`${method} ${url} answered ${res.statusCode}`)),
      );
    });
    req.on("error", reject);
    req.end(body);
  });
}

/** A server on the loopback address that only answers a small JSON object. */
async function echoServer(): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    req.resume();
    req.on("end", () => res.writeHead(200, { "content-type": "application/json" }).end('{"ok":true}'));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

/** Where the access time went, in milliseconds, and the floors beside it. */
interface Steps {
  appIn: number;
  auth: number;
  body: number;
  grant: number;
  push: number;
  appOut: number;
  loopbackFloor: number;
  agentFloor: number;
  agentIdleFloor: number;
}

const STEPS: [keyof Steps, string][] = [
  ["appIn", "app and HTTP, call to function"],
  ["auth", "access token check"],
  ["body", "request body"],
  ["grant", "session check and grant"],
  ["push", "push to the gateway"],
  ["appOut", "HTTP and app, answer to return"],
  ["loopbackFloor", "floor: bare loopback round trip"],
  ["agentFloor", "floor: bare add-peer at the agent"],
  ["agentIdleFloor", "the same, the agent idle before"],
];

/** The function's own steps, and the app's and HTTP's share around them (the stack runs in this process). */
function stepsOf(timings: ConnectTimings | null, startedAt: number, returnedAt: number): Steps {
  if (timings === null) throw new Error("connect reported no timings");
  return {
    appIn: timings.startedAt - startedAt,
    auth: timings.auth,
    body: timings.body,
    grant: timings.grant,
    push: timings.push,
    appOut: returnedAt - (timings.startedAt + timings.total),
    loopbackFloor: 0,
    agentFloor: 0,
    agentIdleFloor: 0,
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const ms = (x: number) => `${x.toFixed(0)} ms`;

async function main(): Promise<void> {
  if (!(await canMeasureTunnels())) return;
  let timings: ConnectTimings | null = null;
  const running = await startStackWithGateway({ connectTimings: (t) => (timings = t), reconcileIntervalMs });
  const { stack, access, gateway } = running;
  const echo = await echoServer();
  const bare = new Agent({ keepAlive: true });
  const adminHeaders = { authorization: `Bearer ${access.adminToken}`, "content-type": "application/json" };
  /** A peer added straight at the agent's admin API and taken away again; the add's time. */
  const bareAddPeer = async () => {
    const key = randomBytes(32).toString("base64");
    const body = JSON.stringify({ public_key: key, address: "10.64.0.254/32" });
    const took = await bareExchange(bare, `${gateway.adminUrl}/v1/peers`, "POST", adminHeaders, body);
    await bareExchange(bare, `${gateway.adminUrl}/v1/peers/${base64Url(key)}`, "DELETE", adminHeaders);
    return took;
  };
  const rows: {
    app: number;
    access: number;
    steps: Steps;
    tunnel: number;
    /** How long this process's event loop ran code (the app's, the stack's, the adapter's) meanwhile. */
    accessBusy: number;
    tunnelBusy: number;
    seenAfter: number;
    alone: number;
    hand: number;
    reconcile: number;
  }[] = [];
  try {
    // One unmeasured round first, so that code paths and caches are warm for both sides alike. Each
    // round is a new phone and guest, since removals are rate-limited per user.
    for (let i = 0; i <= runs; i++) {
      const phone = await newAppPhone(stack, gateway);
      try {
        const keys = await signIn(phone);
        // A person taps Connect once the first screen shows, not while the start-up's own requests
        // (catalogue, address lookup, pings) still hold the stack's single database connection.
        await new Promise((r) => setTimeout(r, settleMs));
        // The agent and wireguard-go wait idle before a push, as they do before the connect below.
        const idleFloor = await bareAddPeer();
        await new Promise((r) => setTimeout(r, settleMs));
        const server = phone.backend.readyServers.at(0);
        if (server === undefined) throw new Error("no server to connect to");
        let connectedAt = 0;
        let connectedWallMs = 0;
        let loopAtAccess = performance.eventLoopUtilization();
        let tunnelBusy = 0;
        const unsubscribe = phone.tunnel.stages.subscribe((stage) => {
          if (stage !== "connected" || connectedAt !== 0) return;
          connectedAt = performance.now();
          connectedWallMs = Date.now();
          tunnelBusy = performance.eventLoopUtilization(loopAtAccess).active;
        });
        timings = null;
        const loopAtStart = performance.eventLoopUtilization();
        const startedAt = performance.now();
        const granted = await phone.backend.requestTunnel(server, keys.publicKey);
        const accessAt = performance.now();
        loopAtAccess = performance.eventLoopUtilization();
        const accessBusy = performance.eventLoopUtilization(loopAtAccess, loopAtStart).active;
        const steps = stepsOf(timings, startedAt, accessAt);
        await phone.tunnel.start(granted, keys.privateKey);
        await until("connected", () => connectedAt > 0, 10_000, 5);
        unsubscribe();
        const access = accessAt - startedAt;
        const tunnel = connectedAt - accessAt;
        const app = connectedAt - startedAt;
        // wireguard-go stamps the handshake with the wall clock, so the lag is read against it.
        const [peer] = await uapiPeers(phone.wireguard.device ?? "");
        const seenAfter = connectedWallMs - (peer?.lastHandshake ?? 0) * 1000;
        await phone.tunnel.stop();

        const alone = await adapterAlone(phone.net.namespace, wireguardConfig(granted, keys.privateKey));
        // The floors, each on a connection already open, as the function's and the app's are.
        await bareExchange(bare, echo.url, "POST", { "content-type": "application/json" }, "{}");
        steps.loopbackFloor = await bareExchange(
          bare,
          echo.url,
          "POST",
          { "content-type": "application/json" },
          "{}",
        );
        steps.agentFloor = await bareAddPeer();
        steps.agentIdleFloor = idleFloor;
        const hand = await plainBringUp(phone.net.namespace, granted, keys.privateKey);

        // Rounds take about the same time, so without a random pause every removal would fall at the
        // same point of the loop's period.
        await new Promise((r) => setTimeout(r, Math.random() * reconcileIntervalMs));
        const reconcile = await removeDeviceUntilPeerGone(phone, gateway, keys.publicKey);
        if (i > 0) {
          rows.push({
            app,
            access,
            accessBusy,
            steps,
            tunnel,
            tunnelBusy,
            seenAfter,
            alone,
            hand,
            reconcile,
          });
          console.log(
            `run ${i}: app ${ms(app)} (access ${ms(access)}, tunnel ${ms(tunnel)}, handshake seen after ${ms(seenAfter)}; event loop busy ${ms(accessBusy)} and ${ms(tunnelBusy)}), plain tools ${ms(hand)}, removal to peer gone ${ms(reconcile)}, load ${loadavg()[0].toFixed(1)}`,
          );
          console.log(
            `  access: ${STEPS.map(([key, name]) => `${name} ${steps[key].toFixed(1)}`).join(", ")}`,
          );
        }
      } finally {
        await phone.remove();
      }
    }
    const figure = (pick: (r: (typeof rows)[number]) => number) => {
      const xs = rows.map(pick);
      return { median: median(xs), mean: mean(xs), text: `${ms(median(xs))} / ${ms(mean(xs))}` };
    };
    const app = figure((r) => r.app);
    const access = figure((r) => r.access);
    const tunnel = figure((r) => r.tunnel);
    const hand = figure((r) => r.hand);
    /** Median and mean to a tenth of a millisecond. */
    const fine = (pick: (r: (typeof rows)[number]) => number) => {
      const xs = rows.map(pick);
      return `${median(xs).toFixed(1)} ms / ${mean(xs).toFixed(1)} ms`;
    };
    const ratio = (a: typeof app) =>
      `${(a.median / hand.median).toFixed(2)} (medians), ${(a.mean / hand.mean).toFixed(2)} (means)`;
    const reconcile = rows.map((r) => r.reconcile);
    console.log(
      [
        `Connect time over ${runs} runs (median / mean), load average ${loadavg()
          .map((l) => l.toFixed(1))
          .join(" ")}:`,
        `  app path, call to connected stage      ${app.text}`,
        `    access from connect                  ${access.text}`,
        `      event loop busy in this process    ${fine((r) => r.accessBusy)}`,
        ...STEPS.map(([key, name]) => `      ${name.padEnd(35)}${fine((r) => r.steps[key])}`),
        `    tunnel, configuration to connected   ${tunnel.text}`,
        `      event loop busy in this process    ${fine((r) => r.tunnelBusy)}`,
        `      first handshake to connected stage ${fine((r) => r.seenAfter)}`,
        `      the same, the adapter on its own     ${fine((r) => r.alone)}`,
        `  plain tools in a shell script, to ping ${hand.text}`,
        `  ratio tunnel / plain tools             ${ratio(tunnel)}`,
        `  ratio app path / plain tools           ${ratio(app)}`,
        `Reconcile, device removal to peer removal, interval ${reconcileIntervalMs} ms:`,
        `  median ${ms(median(reconcile))}, mean ${ms(mean(reconcile))}, max ${ms(Math.max(...reconcile))}`,
      ].join("\n"),
    );
  } finally {
    bare.destroy();
    echo.server.close();
    await running.stop();
  }
}

await main();
