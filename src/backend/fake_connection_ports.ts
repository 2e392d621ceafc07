// A connection over the real tunnel and preferences (on in-memory platform fakes) and a scripted
// backend, for the connection's tests and the home screen's.
import { VpnServer } from "../data/servers";
import { Notifier } from "../lib/notifier";
import { FakeSecureStore, FakeWireGuard } from "../platform/fake_platform";
import { systemClock } from "../platform/platform";
import { AppConfig } from "./app_config";
import type { BackendView } from "./backend_port";
import { Connection } from "./connection";
import type { IpInfo } from "./ip_info";
import { Preferences } from "./preferences";
import { Tunnel, TunnelConfig } from "./tunnel";

// The key maths load on first use; loaded here, the timed tests need not wait for them.
await new Tunnel({ wireguard: new FakeWireGuard(), secureStore: new FakeSecureStore() }).keyPair();

export class Refusal extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

export function server(id: string, pingMs = 0, city = ""): VpnServer {
  return new VpnServer({
    id,
    name: id,
    city,
    country: `Country ${id}`,
    countryCode: "de",
    latitude: 50,
    longitude: 10,
    pingMs,
    comingSoon: false,
    loadPercent: null,
  });
}

export const granted = new TunnelConfig(
  "10.64.0.2/32",
  "1.1.1.1",
  "127.0.0.1:51820",
  "a".repeat(43) + "=",
  "0.0.0.0/0",
);

export class FakeBackendView implements BackendView {
  readyServers: VpnServer[] = [];
  signedIn = true;
  ipInfo: IpInfo | null = null;
  ipLookupsStarted = 0;
  ipInfoLookup = 0;
  readonly changes = new Notifier();
  readonly serverChanges = new Notifier();
  readonly requests: string[] = [];
  /** The public key of each access request, in order. */
  readonly keys: string[] = [];
  readonly events: [string, string | null, string][] = [];
  config = AppConfig.defaults;
  checkingIp = false;
  loadingServers = false;
  serversFailed = false;
  refresh(): void {}
  /** The answer to the next access requests. */
  answer: (s: VpnServer) => Promise<TunnelConfig> = () => Promise.resolve(granted);

  requestTunnel(s: VpnServer, publicKey: string): Promise<TunnelConfig> {
    this.requests.push(s.id);
    this.keys.push(publicKey);
    return this.answer(s);
  }
  accessRefusal(error: unknown): string | null {
    return error instanceof Refusal ? error.code : null;
  }
  describeAccessError(code: string): string {
    return code === "sign_in_required" ? "Sign in to connect." : `text of ${code}`;
  }
  /** The number of the lookup on its way whose answer counts, or 0. */
  lookupRunning = 0;
  /** Starts a lookup unless one that counts is running, as the real backend does; `answerLookup` ends it. */
  refreshIpInfo(): void {
    if (this.lookupRunning > 0) return;
    this.checkingIp = true;
    this.lookupRunning = ++this.ipLookupsStarted;
  }
  answerLookup(info: IpInfo | null): void {
    if (info) {
      this.ipInfo = info;
      this.ipInfoLookup = this.lookupRunning;
    }
    this.lookupRunning = 0;
    this.checkingIp = false;
    this.changes.notify();
  }
  /** As the real backend: the held answer goes if a lookup after `before` found it; checking holds. */
  forgetTunnelLookups(before: number): void {
    if (this.ipInfoLookup > before) this.ipInfo = null;
    this.lookupRunning = 0;
    this.checkingIp = true;
    this.changes.notify();
  }
  track(name: string, serverId: string | null, detail: string): void {
    this.events.push([name, serverId, detail]);
  }
  onChange(l: () => void) {
    return this.changes.subscribe(l);
  }
  onServersChange(l: () => void) {
    return this.serverChanges.subscribe(l);
  }
  setServers(list: VpnServer[]): void {
    this.readyServers = list;
    this.serverChanges.notify();
  }
  refuse(code: string): void {
    this.answer = () => Promise.reject(new Refusal(code));
  }
}

export interface ConnectionSetup {
  servers?: VpnServer[];
  /** The plugin and preferences of a tunnel left running by an earlier process. */
  wireguard?: FakeWireGuard;
  preferences?: Preferences;
}

export function setupConnection({ servers = [], wireguard, preferences }: ConnectionSetup = {}) {
  const backend = new FakeBackendView();
  backend.readyServers = servers;
  const prefs = preferences ?? new Preferences({ secureStore: new FakeSecureStore(), log: () => undefined });
  const plugin = wireguard ?? new FakeWireGuard();
  const tunnel = new Tunnel({ wireguard: plugin, secureStore: new FakeSecureStore() });
  const said: string[] = [];
  const connection = new Connection({
    clock: systemClock,
    random: () => 0.99,
    backend,
    preferences: prefs,
    tunnel,
    say: (t) => said.push(t),
  });
  const signIns = vi.fn();
  connection.onSignInRequired(signIns);
  const starts = () => plugin.calls.filter((c) => c.op === "start").length;
  const stops = () => plugin.calls.filter((c) => c.op === "stop").length;
  return { connection, backend, preferences: prefs, wireguard: plugin, tunnel, said, signIns, starts, stops };
}

export type ConnectionFixture = ReturnType<typeof setupConnection>;

/** Lets awaited steps and due timers run. */
export async function after(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Connects to `s` and lets the tunnel report that it is up. */
export async function connected(t: ConnectionFixture, s: VpnServer): Promise<void> {
  t.connection.connect(s);
  await after();
  t.wireguard.emit("connected");
}
