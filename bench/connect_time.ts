// Connect time over real WireGuard, rerunnable: `npm run bench:connect-time -- [runs] [reconcile ms]`.
// Each run times (1) the app's path from the call that starts a connection (access from `connect`,
// then the tunnel start) to the connected stage, (2) a baseline brought up by hand with the same
// keys (wireguard-go, `wg set`, `ip`, one handshake), and (3) the reconcile loop's time from a
// device's removal to its peer leaving the gateway. Needs root, wireguard-go and wg.
import { performance } from "node:perf_hooks";
import { configureDevice, hasHandshake, startWireguardGo } from "../src/platform/node/linux_tunnel_device";
import { NetnsScope, tunnelSupport, uniqueSuffix } from "../src/platform/node/netns";
import { runTool } from "../src/platform/node/run_tool";
import type { TunnelConfig } from "../src/backend/tunnel";
import { startRealGateway } from "../devstack/real_gateway";
import { loadSettings } from "../devstack/settings";
import { startTestStack } from "../devstack/test_stack";
import { gatewayPeers, newAppPhone, signIn, until } from "./app_phone";

const runs = Number(process.argv[2] ?? 7);
const reconcileIntervalMs = Number(process.argv[3] ?? 1000);

/** The same tunnel by hand: what remains when the app, the backend and the adapter are taken away. */
async function handMade(ns: string, config: TunnelConfig, privateKey: string): Promise<number> {
  const scope = new NetnsScope();
  const device = `hand-${uniqueSuffix()}`;
  const started = performance.now();
  try {
    await startWireguardGo(scope, ns, device);
    await configureDevice(ns, device, {
      privateKey,
      wgArgs: [
        "peer",
        config.serverPublicKey,
        "endpoint",
        config.endpoint,
        "allowed-ips",
        config.allowedIps.replaceAll(" ", ""),
        "persistent-keepalive",
        "25",
      ],
      address: config.address,
    });
    for (const allowed of config.allowedIps.split(",").map((a) => a.trim())) {
      await runTool("ip", ["-n", ns, "route", "replace", allowed, "dev", device]);
    }
    await until("the hand-made handshake", () => hasHandshake(ns, device));
    return performance.now() - started;
  } finally {
    await scope.cleanup();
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
    serviceKey: stack.serviceKey,
    gatewayToken: loadSettings().gatewayToken,
    reconcileIntervalMs,
    log: () => undefined,
  });
  const rows: { app: number; access: number; hand: number; reconcile: number }[] = [];
  try {
    // One unmeasured round first, so that code paths and caches are warm for both sides alike. Each
    // round is a new phone and guest, since removals are rate-limited per user.
    for (let i = 0; i <= runs; i++) {
      const phone = await newAppPhone(stack, gateway);
      try {
        const keys = await signIn(phone);
        const server = phone.backend.readyServers.at(0);
        if (server === undefined) throw new Error("no server to connect to");
        const startedAt = performance.now();
        const granted = await phone.backend.requestTunnel(server, keys.publicKey);
        const access = performance.now() - startedAt;
        await phone.tunnel.start(granted, keys.privateKey);
        await until("connected", () => phone.stages.at(-1) === "connected", 10_000, 5);
        const app = performance.now() - startedAt;
        await phone.tunnel.stop();

        const hand = await handMade(phone.net.namespace, granted, keys.privateKey);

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
          rows.push({ app, access, hand, reconcile });
          console.log(
            `run ${i}: app ${ms(app)} (access ${ms(access)}), by hand ${ms(hand)}, removal to peer gone ${ms(reconcile)}`,
          );
        }
      } finally {
        await phone.remove();
      }
    }
    const app = rows.map((r) => r.app);
    const hand = rows.map((r) => r.hand);
    const reconcile = rows.map((r) => r.reconcile);
    console.log(
      [
        `Connect time over ${runs} runs (median / mean):`,
        `  app path, call to connected stage  ${ms(median(app))} / ${ms(mean(app))}`,
        `    of which access from connect     ${ms(median(rows.map((r) => r.access)))} / ${ms(mean(rows.map((r) => r.access)))}`,
        `  by hand, same keys, one handshake  ${ms(median(hand))} / ${ms(mean(hand))}`,
        `  ratio app / by hand                ${(median(app) / median(hand)).toFixed(2)} (medians), ${(mean(app) / mean(hand)).toFixed(2)} (means)`,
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
