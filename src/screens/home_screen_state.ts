import { HistoryEntry } from "../backend/preferences";
import { VpnState } from "../backend/tunnel";
import type { TunnelStage } from "../backend/tunnel";
import type { VpnServer } from "../data/servers";
import { Notifier } from "../lib/notifier";
import { every, once, type Timer } from "../lib/periodic_timer";
import { cameraFor, idleCamera, type LatLng, type MapCamera, type Size } from "../widgets/world_map_camera";
import type { HomeDeps, HomeMap } from "./home_ports";

const zeroSize: Size = { width: 0, height: 0 };
const maxRecents = 3;
const plainCode = /^[a-z_]{1,40}$/;

/** Latency rank: servers without a figure come after every server with one. */
function rank(server: VpnServer): number {
  return server.pingMs > 0 ? server.pingMs : 9999;
}

function fastest(servers: readonly VpnServer[]): VpnServer | null {
  return [...servers].sort((a, b) => rank(a) - rank(b))[0] ?? null;
}

/** Connected time as H:MM:SS, the hours at least two digits wide. */
export function formatElapsed(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

type ConnectOutcome = "refused" | "started" | "failed" | "dropped";

/**
 * The connection controller of the home screen: it alone starts and stops the tunnel. It lives as
 * long as the screen (`start` … `dispose`); every continuation after an await checks `_mounted`
 * and stops quietly once the screen has gone. Listeners are told after every change to redraw.
 */
export class HomeScreenState<TMap extends HomeMap = HomeMap, TWorld = unknown> extends Notifier {
  _map!: TMap;
  _world: TWorld | null = null;
  _size: Size = zeroSize;
  _state = VpnState.disconnected;
  _server: VpnServer | null = null;
  _recents: VpnServer[] = [];
  _dismissed = "";
  _cameraIp = "";
  _ticker: Timer | null = null;
  _retryTimer: Timer | null = null;
  _generation = 0;
  _autoTried = false;
  _ipChecks: Timer[] = [];
  _stageSub: (() => void) | null = null;
  /** Connected time in whole seconds. */
  _elapsed = 0;

  private _mounted = false;
  private readonly _unlisten: (() => void)[] = [];
  /** Raised by every connect request; a request that sees it changed was superseded. */
  private _request = 0;
  /** Raised by every granted access; a failed start that sees it changed belongs to an older tunnel. */
  private _startSeq = 0;
  private _pendingStart: Promise<unknown> = Promise.resolve();

  constructor(readonly deps: HomeDeps<TMap, TWorld>) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Read afresh after an await: another step may have disconnected meanwhile. */
  private get idle(): boolean {
    return this._state === VpnState.disconnected;
  }

  /** Start-up: the default server, the map, the listeners and the world outline. */
  start(): void {
    this._mounted = true;
    this._server = this._defaultServer();
    this._map = this.deps.createMap();
    this._unlisten.push(this.deps.backend.onServersChange(() => this._onServers()));
    this._unlisten.push(this.deps.backend.onChange(() => this._onBackend()));
    this.deps.loadWorld().then(
      (world) => {
        if (!this._mounted) return;
        this._world = world;
        this.notify();
      },
      // Without the outline the screen shows its background only.
      () => undefined,
    );
  }

  /** End of life. A running tunnel stays up: it belongs to the platform's VPN service. */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    for (const unlisten of this._unlisten.splice(0)) unlisten();
    this._ticker?.cancel();
    this._ticker = null;
    this._retryTimer?.cancel();
    this._retryTimer = null;
    this._cancelIpChecks();
    this._stageSub?.();
    this._stageSub = null;
    this._map.dispose();
  }

  get _timer(): string {
    return formatElapsed(this._elapsed);
  }

  _defaultServer(): VpnServer | null {
    return fastest(this.deps.backend.readyServers);
  }

  _place(server: VpnServer): string {
    return server.city === "" ? server.country : `${server.city}, ${server.country}`;
  }

  _me(): LatLng | null {
    const info = this.deps.backend.ipInfo;
    return info === null ? null : { latitude: info.latitude, longitude: info.longitude };
  }

  /** Puts the point 12 % of the view height above the centre, clear of the bottom panel. */
  _cameraFor(size: Size, longitude: number, latitude: number, zoom: number): MapCamera {
    return cameraFor(size, longitude, latitude, zoom);
  }

  _idleCamera(size: Size): MapCamera {
    return idleCamera(size, this._me());
  }

  /** Every layout: the first one places the camera without animation, later ones only keep the size. */
  _layout(size: Size): void {
    // A hidden screen measures zero; that is no layout.
    if (size.width <= 0 || size.height <= 0) return;
    if (size.width === this._size.width && size.height === this._size.height) return;
    const first = this._size.width === 0;
    this._size = size;
    if (!first) return;
    this._cameraIp = this.deps.backend.ipInfo?.ip ?? "";
    this._map.jumpTo(this._idleCamera(size));
  }

  /** "Set as default" on a recent row. */
  _setDefault(server: VpnServer): void {
    if (this._state !== VpnState.disconnected) return;
    this._server = server;
    this.notify();
  }

  /** Hides the announcement with this key for the rest of the screen's life. */
  _dismiss(key: string): void {
    this._dismissed = key;
    this.notify();
  }

  _say(text: string): void {
    this.deps.say(text);
  }

  _connectFastest(): void {
    const server = fastest(this.deps.backend.readyServers);
    if (server === null) this._say("No servers are available right now.");
    else this._connect(server);
  }

  _connectRandom(): void {
    const servers = this.deps.backend.readyServers;
    if (servers.length === 0) {
      this._say("No servers are available right now.");
      return;
    }
    const index = Math.min(Math.floor(this.deps.random() * servers.length), servers.length - 1);
    this._connect(servers[index]);
  }

  /** Callers do not await a connect; its outcome shows on the screen. */
  _connect(server: VpnServer, automatic = false): void {
    void this._connectAttempt(server, automatic);
  }

  private async _connectAttempt(server: VpnServer, automatic: boolean): Promise<ConnectOutcome> {
    if (!automatic) {
      this._generation++;
      this._retryTimer?.cancel();
      this._retryTimer = null;
    }
    const request = ++this._request;
    const { backend, tunnel } = this.deps;
    let keys: { privateKey: string; publicKey: string };
    let config: Awaited<ReturnType<typeof backend.requestTunnel>>;
    try {
      keys = await tunnel.keyPair();
      if (!this._mounted || request !== this._request) return "dropped";
      config = await backend.requestTunnel(server, keys.publicKey);
    } catch (error) {
      // A later request took over, or the screen went: its result is simply not used.
      if (!this._mounted || request !== this._request) return "dropped";
      const code = backend.accessRefusal(error);
      if (code === null) return "failed";
      this._refused(server, code, automatic);
      return "refused";
    }
    if (!this._mounted || request !== this._request) return "dropped";
    // At most one tunnel start in flight: a newer start waits for the older one to settle.
    const previous = this._pendingStart;
    const started = this._grant(server, config, keys.privateKey, previous);
    this._pendingStart = started;
    await started;
    return "started";
  }

  private _refused(server: VpnServer, code: string, automatic: boolean): void {
    const { backend, preferences } = this.deps;
    preferences.addHistory(new HistoryEntry(this._place(server), new Date(this.deps.clock.now()), 0, code));
    backend.track("connection_failed", server.id, plainCode.test(code) ? code : "");
    if (automatic) return;
    this._say(backend.describeAccessError(code));
    if (code === "sign_in_required") this.deps.openSignIn(server);
  }

  private async _grant(
    server: VpnServer,
    config: Awaited<ReturnType<HomeDeps["backend"]["requestTunnel"]>>,
    privateKey: string,
    previous: Promise<unknown>,
  ): Promise<void> {
    const seq = ++this._startSeq;
    this._ticker?.cancel();
    this._ticker = null;
    this._server = server;
    this._state = VpnState.connecting;
    this._elapsed = 0;
    this._recents = [server, ...this._recents.filter((s) => s.id !== server.id)].slice(0, maxRecents);
    this.notify();
    this._flyTo(this._cameraFor(this._size, server.longitude, server.latitude, this._size.width / 32));
    this._stageSub?.();
    this._stageSub = this.deps.tunnel.stages.subscribe((stage) => this._onStage(stage));
    await previous.catch(() => undefined);
    // While it waited, the user may have cancelled or a newer grant taken over: this start is not wanted.
    if (!this._mounted || seq !== this._startSeq || this.idle) return;
    try {
      await this.deps.tunnel.start(config, privateKey);
    } catch {
      if (!this._mounted || seq !== this._startSeq) return;
      this._disconnect(false, true);
      this._say("Could not start the VPN. Allow the VPN permission and try again.");
    }
  }

  _onStage(stage: TunnelStage): void {
    if (!this._mounted) return;
    if (stage === "connected") {
      this._markConnected();
      return;
    }
    if (stage !== "disconnected" || this._state === VpnState.disconnected) return;
    const wasUp = this._state === VpnState.connected;
    const server = this._server;
    this._disconnect(false, false);
    if (wasUp && server !== null && this.deps.preferences.autoReconnect) this._reconnect(server, 1);
  }

  _markConnected(): void {
    if (!this._mounted || this._state === VpnState.connected) return;
    this._state = VpnState.connected;
    this.notify();
    const server = this._server;
    if (server !== null) {
      this.deps.preferences.connectedTo(server.id, this._place(server));
      this.deps.backend.track("connection_succeeded", server.id, "");
    }
    this._ticker?.cancel();
    // One tick per second; seconds missed while the page was paused arrive together in one tick.
    this._ticker = every(this.deps.clock, 1000, (seconds) => {
      if (!this._mounted) return;
      this._elapsed += seconds;
      this.notify();
    });
    const refresh = () => this.deps.backend.refreshIpInfo();
    refresh();
    this._ipChecks.push(once(this.deps.clock, 3000, refresh), once(this.deps.clock, 10_000, refresh));
  }

  _disconnect(byUser = true, stopTunnel = true): void {
    if (byUser) {
      this._generation++;
      this._retryTimer?.cancel();
      this._retryTimer = null;
      // An access request still on its way must not bring a tunnel up after the user said stop.
      this._request++;
    }
    if (this._state === VpnState.connected) this.deps.preferences.connectionEnded(this._elapsed);
    this._ticker?.cancel();
    this._ticker = null;
    this._cancelIpChecks();
    this._stageSub?.();
    this._stageSub = null;
    if (stopTunnel) void this.deps.tunnel.stop();
    this._state = VpnState.disconnected;
    this._elapsed = 0;
    this.notify();
    this._flyTo(this._idleCamera(this._size));
    this.deps.backend.refreshIpInfo();
  }

  /** One step of the reconnect loop: up to three attempts, 3, 6 and 9 seconds apart. */
  _reconnect(server: VpnServer, attempt: number): void {
    const generation = this._generation;
    this._say("Connection lost. Reconnecting…");
    this._retryTimer?.cancel();
    this._retryTimer = once(this.deps.clock, attempt * 3000, () => {
      this._retryTimer = null;
      void this._retry(server, attempt, generation);
    });
  }

  private async _retry(server: VpnServer, attempt: number, generation: number): Promise<void> {
    if (!this._mounted || this._state !== VpnState.disconnected) return;
    const outcome = await this._connectAttempt(server, true);
    // A key-store failure, or a request the user superseded, ends the loop.
    if (outcome === "failed" || outcome === "dropped") return;
    if (!this._mounted || generation !== this._generation || this._state !== VpnState.disconnected) return;
    if (attempt < 3) this._reconnect(server, attempt + 1);
  }

  _onBackend(): void {
    if (!this._mounted) return;
    this.notify();
    const info = this.deps.backend.ipInfo;
    if (info === null || info.ip === this._cameraIp || this._state !== VpnState.disconnected) return;
    if (this._size.width === 0 && this._size.height === 0) return;
    this._cameraIp = info.ip;
    this._flyTo(this._idleCamera(this._size));
  }

  /** Before the first layout there is no size to aim with; the first layout places the camera then. */
  private _flyTo(camera: MapCamera): void {
    if (camera.zoom > 0) this._map.animateTo(camera);
  }

  _onServers(): void {
    if (!this._mounted) return;
    if (this._state === VpnState.disconnected) {
      const chosen = this._server;
      const stillReady = chosen !== null && this.deps.backend.readyServers.some((s) => s.id === chosen.id);
      if (!stillReady) this._server = this._defaultServer();
    }
    this.notify();
    this._autoConnect();
  }

  _autoConnect(): void {
    const { backend, preferences } = this.deps;
    const ready = backend.readyServers;
    if (this._autoTried || ready.length === 0) return;
    if (!backend.signedIn) return;
    this._autoTried = true;
    if (!preferences.autoConnect || this._state !== VpnState.disconnected) return;
    const server = ready.find((s) => s.id === preferences.lastServer) ?? this._defaultServer();
    if (server !== null) this._connect(server);
  }

  _cancelIpChecks(): void {
    for (const timer of this._ipChecks) timer.cancel();
    this._ipChecks = [];
  }
}
