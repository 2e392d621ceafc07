// A phone for the real-tunnel proof and benchmark: the app core (backend client, tunnel keys and
// configuration) over the Linux tunnel adapter, inside a namespace linked to the real gateway.
import { Backend } from "../src/backend/backend";
import { Preferences } from "../src/backend/preferences";
import { buildSettings } from "../src/backend/settings";
import { Tunnel, type KeyPair, type TunnelConfig, type TunnelStage } from "../src/backend/tunnel";
import { fetchHttpClient } from "../src/lib/fetch_http";
import { createFakePlatform, FakeSecureStore } from "../src/platform/fake_platform";
import { LinuxTunnel } from "../src/platform/node/linux_tunnel";
import { runTool } from "../src/platform/node/run_tool";
import type { PhoneNamespace, RealGateway } from "../devstack/real_gateway";
import { gatewayTunnelAddress } from "../devstack/real_gateway";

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
  /** Every stage report the app core passed on, in order. */
  stages: TunnelStage[];
  /** The platform's debug log. */
  logs: string[];
  /** Ends the client's timers and takes the tunnel and the namespace down. */
  remove(): Promise<void>;
}

/** A phone with a fresh secure store (so a key pair of its own), signed in as a guest by `init`. */
export async function newAppPhone(
  stack: { url: string; publishableKey: string },
  gateway: RealGateway,
): Promise<AppPhone> {
  const net = await gateway.addPhone();
  const wireguard = new LinuxTunnel({ namespace: net.namespace });
  const secureStore = new FakeSecureStore();
  const platform = createFakePlatform({
    secureStore,
    wireguard,
    traffic: wireguard,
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
  });
  const stages: TunnelStage[] = [];
  tunnel.stages.subscribe((s) => stages.push(s));
  return {
    net,
    wireguard,
    tunnel,
    backend,
    stages,
    logs: platform.logLines,
    async remove() {
      await tunnel.stop();
      if (backend.ready) await (await backend._client.auth()).client.stopAutoRefresh();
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
