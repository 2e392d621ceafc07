// A phone for the real-tunnel proof and benchmark: the app core (backend client, tunnel keys and
// configuration) over the Linux tunnel adapter, inside a namespace linked to the real gateway.
import { Backend } from "../src/backend/backend";
import { Preferences } from "../src/backend/preferences";
import { buildSettings } from "../src/backend/settings";
import { Tunnel, type KeyPair, type TunnelConfig, type TunnelStage } from "../src/backend/tunnel";
import { fetchHttpClient } from "../src/lib/fetch_http";
import { systemClock, type Platform } from "../src/platform/platform";
import { createFakePlatform, FakeSecureStore, type FakePlatform } from "../src/platform/fake_platform";
import { linuxApps } from "../src/platform/node/linux_apps";
import { LinuxTunnel, type LinuxTunnelOptions } from "../src/platform/node/linux_tunnel";
import { tunnelSupport } from "../node_wireguard/netns";
import { runTool } from "../node_wireguard/run_tool";
import { localGatewayAccess, type GatewayAccess } from "../devstack/gateways";
import type { PhoneNamespace, RealGateway } from "../devstack/real_gateway";
import { gatewayTunnelAddress, startRealGateway } from "../devstack/real_gateway";
import { loadSettings } from "../devstack/settings";
import type { Stack, StackOptions } from "../devstack/stack";
import { startTestStack } from "../devstack/test_stack";

export async function until<T>(
  what: string,
  probe: () => Promise<T | null | false> | T | null | false,
  timeoutMs = 10_000,
  everyMs = 20,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

export interface AppPhone {
  net: PhoneNamespace;
  wireguard: LinuxTunnel;
  tunnel: Tunnel;
  backend: Backend;
  preferences: Preferences;
  /** Every stage report the app core passed on, in order. */
  stages: TunnelStage[];
  /** The platform's debug log. */
  logs: string[];
  /** Ends the client's timers and takes the tunnel and the namespace down. */
  remove(): Promise<void>;
}

/**
 * The app core of one phone against the stack: a fresh secure store (so a key pair of its own), the
 * real backend client, fakes for the rest of the platform unless given.
 */
export function appCore(
  stack: { url: string; publishableKey: string },
  parts: Partial<Platform> = {},
): { platform: FakePlatform; tunnel: Tunnel; preferences: Preferences; backend: Backend } {
  const secureStore = new FakeSecureStore();
  const platform = createFakePlatform({ ...parts, secureStore });
  const tunnel = new Tunnel({ wireguard: platform.wireguard, secureStore });
  const preferences = new Preferences({ secureStore, log: (l) => platform.log(l) });
  const backend = new Backend({
    platform,
    settings: {
      ...buildSettings({}),
      supabaseUrl: stack.url,
      publishableKey: stack.publishableKey,
      ipLookupUrl: `${stack.url}/ipinfo/`,
    },
    preferences,
    tunnel,
  });
  return { platform, tunnel, preferences, backend };
}

/** A phone with a fresh secure store (so a key pair of its own), signed in as a guest by `init`. */
export async function newAppPhone(
  stack: { url: string; publishableKey: string },
  gateway: RealGateway,
  tunnelOptions: Omit<LinuxTunnelOptions, "namespace"> = {},
): Promise<AppPhone> {
  const net = await gateway.addPhone();
  const wireguard = new LinuxTunnel({ ...tunnelOptions, namespace: net.namespace });
  const { platform, tunnel, preferences, backend } = appCore(stack, {
    wireguard,
    traffic: wireguard,
    apps: linuxApps,
    http: fetchHttpClient(systemClock),
  });
  const stages: TunnelStage[] = [];
  tunnel.stages.subscribe((s) => stages.push(s));
  return {
    net,
    wireguard,
    tunnel,
    backend,
    preferences,
    stages,
    logs: platform.logLines,
    async remove() {
      await tunnel.stop();
      if (backend.ready) await (await backend.client.auth()).client.stopAutoRefresh();
      await net.remove();
    },
  };
}

/** Signs in (a guest session) and waits for the catalogue, as the app's start-up does. */
export async function signIn(phone: AppPhone): Promise<KeyPair> {
  await phone.backend.init();
  // The refresh that init starts may still be running when init returns.
  await until("the catalogue", () => phone.backend.readyServers[0] ?? null);
  return phone.tunnel.keyPair();
}

/** What the connection controller does on Connect: access from `connect`, then start the tunnel. */
export async function connectPhone(phone: AppPhone, keys: KeyPair): Promise<TunnelConfig> {
  const server = phone.backend.readyServers.at(0);
  if (server === undefined) throw new Error("no server to connect to");
  const config = await phone.backend.requestTunnel(server, keys.publicKey);
  const seen = phone.stages.length;
  await phone.tunnel.start(config, keys.privateKey);
  await until("the connected stage", () => phone.stages.slice(seen).includes("connected"));
  return config;
}

/** Pings the gateway's tunnel address from inside the phone; true when every echo came back. */
export function pingGateway(phone: AppPhone, count: number): Promise<boolean> {
  const args = [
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
  ];
  return runTool("ip", args).then(
    () => true,
    () => false,
  );
}

export async function gatewayPeers(gateway: RealGateway): Promise<string[]> {
  const out = await gateway.exec("wg", ["show", gateway.device, "peers"]);
  return out.split("\n").filter(Boolean);
}

/** The interface's peers: public key → allowed addresses. */
export async function interfacePeers(gateway: RealGateway): Promise<Map<string, string>> {
  const out = await gateway.exec("wg", ["show", gateway.device, "allowed-ips"]);
  return new Map(
    out
      .split("\n")
      .filter(Boolean)
      .map((line) => line.split("\t") as [string, string]),
  );
}

/** Whether a real tunnel can run here; when not, says why and sets the exit code for "not measured". */
export async function canMeasureTunnels(): Promise<boolean> {
  const reason = await tunnelSupport();
  if (reason === null) return true;
  console.error(`Cannot measure here: ${reason}`);
  process.exitCode = 2;
  return false;
}

export interface StackWithGateway {
  stack: Stack;
  access: GatewayAccess;
  gateway: RealGateway;
  stop(): Promise<void>;
}

/** The test stack with the real gateway that every server points at. */
export async function startStackWithGateway(
  opts: Pick<StackOptions, "connectTimings"> & { reconcileIntervalMs?: number } = {},
): Promise<StackWithGateway> {
  const { reconcileIntervalMs, ...stackOptions } = opts;
  const stack = await startTestStack(stackOptions);
  try {
    const access = await localGatewayAccess(loadSettings().gatewaySecret);
    const gateway = await startRealGateway({
      db: stack.db,
      apiUrl: stack.url,
      publishableKey: stack.publishableKey,
      access,
      ...(reconcileIntervalMs === undefined ? {} : { reconcileIntervalMs }),
      log: () => undefined,
    });
    return {
      stack,
      access,
      gateway,
      async stop() {
        await gateway.stop();
        await stack.stop();
      },
    };
  } catch (error) {
    await stack.stop();
    throw error;
  }
}

/** Removes the phone's device and waits for its peer to leave the gateway; the milliseconds that took. */
export async function removeDeviceUntilPeerGone(
  phone: AppPhone,
  gateway: RealGateway,
  publicKey: string,
): Promise<number> {
  const device = (await phone.backend.devices()).find((d) => d.thisPhone);
  if (device === undefined) throw new Error("the device row is missing");
  const removedAt = performance.now();
  await phone.backend.removeDevice(device.id);
  await until("the peer to go", async () => !(await gatewayPeers(gateway)).includes(publicKey), 60_000, 5);
  return performance.now() - removedAt;
}
