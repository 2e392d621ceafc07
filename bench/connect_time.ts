// Connect time over real WireGuard, rerunnable: `npm run bench:connect-time -- [runs] [reconcile ms]`.
// Each run times (1) the app's path from the call that starts a connection (access from `connect`,
// then the tunnel start) to the connected stage, and its tunnel part alone (configuration in,
// connected out), with how long after the first handshake "connected" came, in the app (whose
// process here also runs the stack) and with the adapter on its own; (2) the same tunnel brought up
// by a shell script with the plain tools (wireguard-go, `wg`, `ip`, a ping answered through the
// tunnel); and (3) the reconcile loop's time from a device's removal to its peer leaving the
// gateway. Needs root, wireguard-go and wg.
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { tunnelSupport, uniqueSuffix, wireguardGoEnv } from "../src/platform/node/netns";
import { runTool } from "../src/platform/node/run_tool";
import { uapiPeers } from "../src/platform/node/wireguard_uapi";
import { wireguardConfig, type TunnelConfig } from "../src/backend/tunnel";
import { LinuxTunnel } from "../src/platform/node/linux_tunnel";
import { localGatewayAccess } from "../devstack/gateways";
import { gatewayTunnelAddress, startRealGateway } from "../devstack/real_gateway";
import { loadSettings } from "../devstack/settings";
import { startTestStack } from "../devstack/test_stack";
import { gatewayPeers, newAppPhone, signIn, until } from "./app_phone";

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
    await adapter.start({ serverAddress: "", configText, providerBundleIdentifier: "" });
    await until("connected", () => connectedWallMs > 0, 10_000, 5);
    const [peer] = await uapiPeers(adapter.device ?? "");
    return connectedWallMs - (peer?.lastHandshake ?? 0) * 1000;
  } finally {
    await adapter.stop();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const ms = (x: number) => `${x.toFixed(0)} ms`;

async function main(): Promise<void> {
  const reason = await tunnelSupport();
  if (reason !== null) {
    console.error(`Cannot measure here: ${reason}`);
    process.exitCode = 2;
    return;
  }
  const stack = await startTestStack();
  const gateway = await startRealGateway({
    db: stack.db,
    apiUrl: stack.url,
    publishableKey: stack.publishableKey,
    access: await localGatewayAccess(loadSettings().gatewaySecret),
    reconcileIntervalMs,
    log: () => undefined,
  });
  const rows: {
    app: number;
    access: number;
    tunnel: number;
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
        const server = phone.backend.readyServers.at(0);
        if (server === undefined) throw new Error("no server to connect to");
        let connectedAt = 0;
        let connectedWallMs = 0;
        const unsubscribe = phone.tunnel.stages.subscribe((stage) => {
          if (stage !== "connected" || connectedAt !== 0) return;
          connectedAt = performance.now();
          connectedWallMs = Date.now();
        });
        const startedAt = performance.now();
        const granted = await phone.backend.requestTunnel(server, keys.publicKey);
        const accessAt = performance.now();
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
        const hand = await plainBringUp(phone.net.namespace, granted, keys.privateKey);

        const device = (await phone.backend.devices()).find((d) => d.thisPhone);
        if (device === undefined) throw new Error("the device row is missing");
        // Rounds take about the same time, so without a random pause every removal would fall at the
        // same point of the loop's period.
        await new Promise((r) => setTimeout(r, Math.random() * reconcileIntervalMs));
        const removedAt = performance.now();
        await phone.backend.removeDevice(device.id);
        await until(
          "the peer to go",
          async () => !(await gatewayPeers(gateway)).includes(keys.publicKey),
          60_000,
          5,
        );
        const reconcile = performance.now() - removedAt;
        if (i > 0) {
          rows.push({ app, access, tunnel, seenAfter, alone, hand, reconcile });
          console.log(
            `run ${i}: app ${ms(app)} (access ${ms(access)}, tunnel ${ms(tunnel)}, handshake seen after ${ms(seenAfter)}), plain tools ${ms(hand)}, removal to peer gone ${ms(reconcile)}`,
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
    const seen = figure((r) => r.seenAfter);
    const seenAlone = figure((r) => r.alone);
    const ratio = (a: typeof app) =>
      `${(a.median / hand.median).toFixed(2)} (medians), ${(a.mean / hand.mean).toFixed(2)} (means)`;
    const reconcile = rows.map((r) => r.reconcile);
    console.log(
      [
        `Connect time over ${runs} runs (median / mean):`,
        `  app path, call to connected stage      ${app.text}`,
        `    access from connect                  ${access.text}`,
        `    tunnel, configuration to connected   ${tunnel.text}`,
        `      first handshake to connected stage ${seen.median.toFixed(1)} ms / ${seen.mean.toFixed(1)} ms`,
        `      the same, the adapter on its own     ${seenAlone.median.toFixed(1)} ms / ${seenAlone.mean.toFixed(1)} ms`,
        `  plain tools in a shell script, to ping ${hand.text}`,
        `  ratio tunnel / plain tools             ${ratio(tunnel)}`,
        `  ratio app path / plain tools           ${ratio(app)}`,
        `Reconcile, device removal to peer removal, interval ${reconcileIntervalMs} ms:`,
        `  median ${ms(median(reconcile))}, mean ${ms(mean(reconcile))}, max ${ms(Math.max(...reconcile))}`,
      ].join("\n"),
    );
  } finally {
    await gateway.stop();
    await stack.stop();
  }
}

await main();
