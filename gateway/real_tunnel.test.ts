// The whole connect path over real WireGuard: the local stack with a real gateway in a network
// namespace, phones in namespaces of their own, the app core driving the Linux tunnel adapter.
import type { WebSocketLikeConstructor } from "@supabase/realtime-js";
import { Backend } from "../src/backend/backend";
import { Preferences } from "../src/backend/preferences";
import { buildSettings } from "../src/backend/settings";
import { Tunnel, type TunnelStage } from "../src/backend/tunnel";
import { fetchHttpClient } from "../src/lib/fetch_http";
import { createFakePlatform, FakeSecureStore } from "../src/platform/fakes";
import { LinuxTunnel, linuxTrafficChannel } from "../src/platform/node/linux_tunnel";
import { namespaceHttpClient } from "../src/platform/node/linux_tunnel_http";
import { run, tunnelSupport } from "../src/platform/node/netns";
import { readLoad, readTraffic } from "../src/widgets/traffic_readers";
import { defaultGatewayLoadUrl } from "../src/widgets/traffic_settings";
import {
  gatewayTunnelAddress,
  startRealGateway,
  type PhoneNamespace,
  type RealGateway,
} from "../devstack/real_gateway";
import { loadSettings } from "../devstack/settings";
import type { Stack } from "../devstack/stack";
import { startTestStack } from "../devstack/test_stack";

/**
 * Awaited at module level because `skipIf` needs the answer while the tests are being registered,
 * before any hook runs. Null means tunnels can be used here; otherwise it is the reason shown in
 * the suite's name.
 */
const unsupported = await tunnelSupport();

/** The app uses no realtime channel; the client under Node 20 still wants a transport to construct. */
class NoRealtime {
  /**
   * Only the class is handed over; an attempt to open a realtime connection would fail here at
   * once.
   */
  constructor() {
    throw new Error("no realtime here");
  }
}
/**
 * Far below the 10 s that `until` allows by default, so many reconcile passes fit into one wait.
 */
const reconcileIntervalMs = 300;

async function until<T>(
  what: string,
  probe: () => Promise<T | null | false> | T | null | false,
  timeoutMs = 10_000,
): Promise<T> {
  // The deadline is checked after a probe, so the probe runs at least once, even with a timeout of
  // 0. Only null and false mean "not yet"; 0 or an empty string would be returned as a result. A
  // probe that throws ends the wait with its own error.
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** One phone: its namespace, the Linux adapter in it, and the app core with a fresh secure store. */
interface Phone {
  net: PhoneNamespace;
  wireguard: LinuxTunnel;
  tunnel: Tunnel;
  backend: Backend;
  /**
   * Every stage since the phone was made, in order; `connect` and the test both read it.
   */
  stages: TunnelStage[];
  logs: string[];
}

/**
 * Builds a phone that is not yet connected. The same `wireguard` and `secureStore` objects go to
 * the platform and to the tunnel, so the traffic channel reads the very adapter that the tunnel
 * starts.
 */
async function newPhone(stack: Stack, gateway: RealGateway): Promise<Phone> {
  const net = await gateway.addPhone();
  const wireguard = new LinuxTunnel({ namespace: net.namespace, pollMs: 50 });
  const secureStore = new FakeSecureStore();
  const platform = createFakePlatform({
    secureStore,
    wireguard,
    channels: linuxTrafficChannel(wireguard),
    http: fetchHttpClient(),
  });
  const tunnel = new Tunnel({ wireguard, secureStore });
  const backend = new Backend({
    platform,
    settings: {
      ...buildSettings({}),
      supabaseUrl: stack.url,
      publishableKey: stack.publishableKey,
      ipLookupUrl: `${stack.url}/ipinfo/`,
    },
    preferences: new Preferences({ secureStore, log: (l) => platform.log(l) }),
    tunnel,
    realtime: { transport: NoRealtime as unknown as WebSocketLikeConstructor },
  });
  const stages: TunnelStage[] = [];
  // Subscribed before anything connects; later, the early stages could be missed and the exact
  // lists in the test would not match.
  tunnel.stages.subscribe((s) => stages.push(s));
  return { net, wireguard, tunnel, backend, stages, logs: platform.logLines };
}

/** Connects as the connection controller does: key pair, access from `connect`, then start. */
async function connect(phone: Phone): Promise<{ address: string; publicKey: string }> {
  await phone.backend.init();
  expect(phone.backend.isGuest).toBe(true);
  // The key pair comes first because the access request carries the public key. The private key is
  // passed only to the phone's own tunnel.
  const { privateKey, publicKey } = await phone.tunnel.keyPair();
  // The refresh that init starts may still be running when init returns.
  const server = await until("the catalogue", () => phone.backend.readyServers[0] ?? null);
  const config = await phone.backend.requestTunnel(server, publicKey);
  await phone.tunnel.start(config, privateKey);
  // Looks through the whole recorded history, so it suits a phone's first connection only: on a
  // second one the old "connected" entry would satisfy it at once.
  await until("the connected stage", () => phone.stages.includes("connected"));
  return { address: config.address, publicKey };
}

/**
 * Turns the exit status into a boolean. Without a deadline option `ping` succeeds when at least
 * one reply came back, so true does not mean that no packet was lost. Any other failure of the
 * command also reads as false.
 */
const ping = (phone: Phone, count: number) =>
  run("ip", [
    "netns",
    "exec",
    phone.net.namespace,
    "ping",
    "-c",
    String(count),
    "-i",
    "0.2",
    "-W",
    "1",
    gatewayTunnelAddress,
  ]).then(
    () => true,
    () => false,
  );

async function gatewayPeers(gateway: RealGateway): Promise<string[]> {
  const out = await gateway.exec("wg", ["show", gateway.device, "peers"]);
  // The filter drops the empty piece after the last newline, so an interface without peers gives
  // an empty list and the exact comparisons below work.
  return out.split("\n").filter(Boolean);
}

describe.skipIf(unsupported !== null)(
  `the real tunnel${unsupported ? ` (skipped: ${unsupported})` : ""}`,
  () => {
    let stack: Stack;
    let gateway: RealGateway;
    // A phone is added as soon as it exists, before it connects, so the cleanup reaches it even
    // when a later step of the test fails.
    const phones: Phone[] = [];

    beforeAll(async () => {
      stack = await startTestStack();
      gateway = await startRealGateway({
        db: stack.db,
        apiUrl: stack.url,
        serviceKey: stack.serviceKey,
        gatewayToken: loadSettings().gatewayToken,
        reconcileIntervalMs,
        capacity: 4,
        log: () => undefined,
      });
    });

    afterAll(async () => {
      // Phones go first, while the gateway and the backend they talk to still run. Stopping the
      // token refresh ends its timer, which could otherwise call a stack that is gone.
      for (const phone of phones) {
        await phone.tunnel.stop();
        await phone.backend._client.auth.stopAutoRefresh();
      }
      // Either may be undefined when the setup failed part way.
      await gateway?.stop();
      await stack?.stop();
    });

    it("connects, carries traffic, drops a removed device and stops", { timeout: 60_000 }, async () => {
      const first = await newPhone(stack, gateway);
      phones.push(first);
      const a = await connect(first);
      expect(first.stages).toEqual(["prepare", "connecting", "connected"]);
      // Compares the whole list, so it also shows that no other peer is on the gateway.
      expect(await gatewayPeers(gateway)).toEqual([a.publicKey]);

      const before = await readTraffic(
        first.backend ? linuxTrafficChannel(first.wireguard) : linuxTrafficChannel(first.wireguard),
      );
      expect(await ping(first, 3)).toBe(true);
      const after = await readTraffic(linuxTrafficChannel(first.wireguard));
      expect(before).not.toBeNull();
      // Compared with an earlier reading rather than with zero, because setting up the tunnel
      // already moves some bytes.
      expect(after!.received).toBeGreaterThan(before!.received);
      expect(after!.sent).toBeGreaterThan(before!.sent);

      const inside = namespaceHttpClient(first.net.namespace);
      // One active peer against the capacity of 4 given above is 25 %.
      expect(await readLoad(inside, defaultGatewayLoadUrl)).toBe(25);
      // The load endpoint is bound inside the tunnel only: the host has no way to it.
      expect(await readLoad(fetchHttpClient(), defaultGatewayLoadUrl)).toBeNull();

      const second = await newPhone(stack, gateway);
      phones.push(second);
      const b = await connect(second);
      expect(b.publicKey).not.toBe(a.publicKey);
      expect(b.address).not.toBe(a.address);
      expect(await ping(second, 2)).toBe(true);
      // The first phone's handshake is still inside the 180 s window, so two of 4 count: 50 %.
      expect(await readLoad(namespaceHttpClient(second.net.namespace), defaultGatewayLoadUrl)).toBe(50);

      const device = (await first.backend.devices()).find((d) => d.thisPhone);
      expect(device).toBeDefined();
      await first.backend.removeDevice(device!.id);
      // The removal is requested at the backend and reaches the gateway a little later, so the
      // peer list is polled.
      await until(
        "the gateway to drop the removed peer",
        async () => !(await gatewayPeers(gateway)).includes(a.publicKey),
      );
      expect(await gatewayPeers(gateway)).toEqual([b.publicKey]);

      // Read once the peer is gone, so replies that arrived before the removal are already in the
      // count.
      const cut = await readTraffic(linuxTrafficChannel(first.wireguard));
      expect(await ping(first, 3)).toBe(false);
      const later = await readTraffic(linuxTrafficChannel(first.wireguard));
      // Only the received count must stand still; the phone may go on sending into the dead
      // tunnel, so `sent` is not compared.
      expect(later!.received).toBe(cut!.received);
      // The other phone must keep its traffic: the removal takes out one peer, not the interface.
      expect(await ping(second, 2)).toBe(true);

      // The name is taken while the tunnel is up, as it is needed after the stop.
      const device2 = second.wireguard.device!;
      await second.tunnel.stop();
      expect(second.stages).toEqual(["prepare", "connecting", "connected", "disconnecting", "disconnected"]);
      // `ip` fails for a device that does not exist, so a rejection shows the interface was
      // deleted, not just set down.
      await expect(run("ip", ["-n", second.net.namespace, "link", "show", "dev", device2])).rejects.toThrow();
    });
  },
);
