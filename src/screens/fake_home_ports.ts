// A home controller over the real tunnel and preferences (on in-memory platform fakes), a scripted
// backend and a recording map, for the controller's and the screen's tests.
import { AppConfig } from "../backend/app_config";
import type { IpInfo } from "../backend/ip_info";
import { Preferences } from "../backend/preferences";
import { Tunnel, TunnelConfig } from "../backend/tunnel";
import { VpnServer } from "../data/servers";
import { Notifier } from "../lib/notifier";
import { FakeSecureStore, FakeWireGuard } from "../platform/fake_platform";
import { systemClock } from "../platform/platform";
import type { MapCamera } from "../widgets/world_map_camera";
import type { HomeBackend, HomeMap } from "./home_ports";
import { HomeScreenState } from "./home_screen_state";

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

export class FakeHomeBackend implements HomeBackend {
  readyServers: VpnServer[] = [];
  signedIn = true;
  ipInfo: IpInfo | null = null;
  readonly changes = new Notifier();
  readonly serverChanges = new Notifier();
  readonly requests: string[] = [];
  readonly events: [string, string | null, string][] = [];
  ipRefreshes = 0;
  config = AppConfig.defaults;
  checkingIp = false;
  loadingServers = false;
  serversFailed = false;
  refresh(): void {}
  /** The answer to the next access requests: a code refuses, null grants. */
  answer: (s: VpnServer) => Promise<TunnelConfig> = () => Promise.resolve(granted);

  requestTunnel(s: VpnServer): Promise<TunnelConfig> {
    this.requests.push(s.id);
    return this.answer(s);
  }
  accessRefusal(error: unknown): string | null {
    return error instanceof Refusal ? error.code : null;
  }
  describeAccessError(code: string): string {
    return code === "sign_in_required" ? "Sign in to connect." : `text of ${code}`;
  }
  refreshIpInfo(): void {
    this.ipRefreshes++;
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

export class FakeHomeMap implements HomeMap {
  readonly moves: [string, MapCamera][] = [];
  disposed = false;
  animateTo(c: MapCamera) {
    this.moves.push(["animate", c]);
  }
  jumpTo(c: MapCamera) {
    this.moves.push(["jump", c]);
  }
  dispose() {
    this.disposed = true;
  }
}

export function setup(servers: VpnServer[] = []) {
  const backend = new FakeHomeBackend();
  backend.readyServers = servers;
  const preferences = new Preferences({ secureStore: new FakeSecureStore(), log: () => undefined });
  const wireguard = new FakeWireGuard();
  const tunnel = new Tunnel({ wireguard, secureStore: new FakeSecureStore() });
  const said: string[] = [];
  const signIns = vi.fn();
  const map = new FakeHomeMap();
  const home = new HomeScreenState({
    clock: systemClock,
    random: () => 0.99,
    backend,
    preferences,
    tunnel,
    createMap: () => map,
    loadWorld: () => Promise.resolve({ polygons: [] }),
    say: (t) => said.push(t),
    openSignIn: signIns,
  });
  home.start();
  home._layout({ width: 400, height: 800 });
  const starts = () => wireguard.calls.filter((c) => c.op === "start").length;
  const stops = () => wireguard.calls.filter((c) => c.op === "stop").length;
  return { home, backend, preferences, wireguard, said, signIns, map, starts, stops };
}
