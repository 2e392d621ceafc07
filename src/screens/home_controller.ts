import { fastestServer, type ConnectionView, type SettledState } from "../backend/connection";
import { VpnState } from "../backend/tunnel";
import type { VpnServer } from "../data/servers";
import { Notifier } from "../lib/notifier";
import {
  idleCamera,
  serverCamera,
  type LatLng,
  type MapCamera,
  type Size,
} from "../widgets/world_map_camera";
import type { HomeDeps, HomeMap } from "./home_ports";

const zeroSize: Size = { width: 0, height: 0 };

/** Connected time as H:MM:SS, the hours at least two digits wide. */
export function formatElapsed(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** Whether a tunnel is being started or is up. */
function wantsTunnel(state: SettledState): boolean {
  return state.kind === "starting" || state.kind === "connected";
}

/** Room between the status and the user's marker below it. */
const statusGap = 8;

/**
 * The home screen's controller: the map camera, the announcement's dismissal and the server the
 * Connect button offers. The connection itself is the core's; this object reads it and forwards the
 * screen's taps. It lives as long as the screen (`start` … `dispose`).
 */
export class HomeController<TMap extends HomeMap = HomeMap, TWorld = unknown> extends Notifier {
  map!: TMap;
  world: TWorld | null = null;
  #size: Size = zeroSize;
  #statusBottom = 0;
  /** The chosen server: the one the Connect button offers, or the one in use. */
  server: VpnServer | null = null;
  dismissed = "";
  cameraIp = "";

  #mounted = false;
  readonly #unlisten: (() => void)[] = [];
  /** The connection's settled state at the last notification, to see what changed. */
  #settled: SettledState = { kind: "idle" };

  constructor(readonly deps: HomeDeps<TMap, TWorld>) {
    super();
  }

  get #view(): ConnectionView {
    return this.deps.connection.view;
  }

  get state(): VpnState {
    return this.#view.vpnState;
  }

  get recents(): readonly VpnServer[] {
    return this.#view.recents;
  }

  get elapsed(): number {
    return this.#view.elapsed;
  }

  /** How many apps are kept outside the tunnel. */
  get outsideApps(): number {
    return this.deps.preferences.excludedApps.size;
  }

  /** Whether access is being requested, so the action button shows that the tap was taken. */
  get busy(): boolean {
    return this.#view.requesting;
  }

  /** Whether the status may show the public address: while connected, only one seen through the tunnel. */
  get addressShown(): boolean {
    const { settled, addressThroughTunnel } = this.#view;
    if (settled.kind === "connected") return addressThroughTunnel;
    return settled.kind !== "starting";
  }

  /** Start-up: the server in use or the default one, the map, the listeners and the world outline. */
  start(): void {
    this.#mounted = true;
    const { connection, backend } = this.deps;
    this.#settled = connection.view.settled;
    this.server = connection.view.server ?? fastestServer(backend.readyServers);
    this.map = this.deps.createMap();
    this.#unlisten.push(
      connection.subscribe(() => this.#onConnection()),
      backend.onServersChange(() => this.#onServers()),
      backend.onChange(() => this.#onBackend()),
      this.deps.preferences.subscribe(() => this.notify()),
    );
    this.deps.loadWorld().then(
      (world) => {
        if (!this.#mounted) return;
        this.world = world;
        this.notify();
      },
      // Without the outline the screen shows its background only.
      () => undefined,
    );
  }

  /** End of life. The connection and a running tunnel stay: they are not the screen's. */
  dispose(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    for (const unlisten of this.#unlisten.splice(0)) unlisten();
    this.map.dispose();
  }

  me(): LatLng | null {
    const info = this.deps.backend.ipInfo;
    return info === null ? null : { latitude: info.latitude, longitude: info.longitude };
  }

  #idleCamera(size: Size): MapCamera {
    return idleCamera(size, this.me(), this.#statusBottom + statusGap);
  }

  /**
   * Where the status (and the announcement above it) ends, in logical pixels from the top of the map:
   * the user's marker stays below it, so the camera at rest moves when it changes.
   */
  setStatusBottom(bottom: number): void {
    if (bottom === this.#statusBottom) return;
    const before = this.#idleCamera(this.#size);
    this.#statusBottom = bottom;
    if (this.#size.width === 0 || this.state !== VpnState.disconnected) return;
    const after = this.#idleCamera(this.#size);
    if (!after.equals(before)) this.#flyTo(after);
  }

  /** Every layout: the first one places the camera without animation, later ones only keep the size. */
  layout(size: Size): void {
    // A hidden screen measures zero; that is no layout.
    if (size.width <= 0 || size.height <= 0) return;
    if (size.width === this.#size.width && size.height === this.#size.height) return;
    const first = this.#size.width === 0;
    this.#size = size;
    if (!first) return;
    this.cameraIp = this.deps.backend.ipInfo?.ip ?? "";
    this.map.jumpTo(this.#camera());
  }

  connect(server: VpnServer): void {
    this.deps.connection.connect(server);
  }

  disconnect(): void {
    this.deps.connection.disconnect();
  }

  connectFastest(): void {
    this.deps.connection.connectFastest();
  }

  connectRandom(): void {
    this.deps.connection.connectRandom();
  }

  /** "Set as default" on a recent row. */
  setDefault(server: VpnServer): void {
    if (this.state !== VpnState.disconnected) return;
    this.server = server;
    this.notify();
  }

  /** Hides the announcement with this key for the rest of the screen's life. */
  dismiss(key: string): void {
    this.dismissed = key;
    this.notify();
  }

  /** The server's camera while a tunnel is wanted, the user's own place otherwise. */
  #camera(): MapCamera {
    const server = wantsTunnel(this.#view.settled) ? this.server : null;
    if (server === null) return this.#idleCamera(this.#size);
    return serverCamera(this.#size, server);
  }

  #onConnection(): void {
    if (!this.#mounted) return;
    const before = this.#settled;
    const { settled } = this.#view;
    this.#settled = settled;
    if (settled.kind !== "idle" && settled.kind !== "restoring") this.server = settled.server;
    this.notify();
    // Every granted access flies to its server, the end of a tunnel flies home; ticks move nothing.
    const granted = settled.kind === "starting" && settled !== before;
    const ended = wantsTunnel(before) && !wantsTunnel(settled);
    // Home is aimed with the address held now: none, once the one seen through the tunnel is
    // dropped, so that the answer from outside flies there even when it is the address of before.
    if (ended) this.cameraIp = this.deps.backend.ipInfo?.ip ?? "";
    if (granted || ended) this.#flyTo(this.#camera());
  }

  #onBackend(): void {
    if (!this.#mounted) return;
    this.notify();
    const info = this.deps.backend.ipInfo;
    if (info === null || info.ip === this.cameraIp || this.state !== VpnState.disconnected) return;
    if (this.#size.width === 0 && this.#size.height === 0) return;
    this.cameraIp = info.ip;
    this.#flyTo(this.#idleCamera(this.#size));
  }

  /** Before the first layout there is no size to aim with; the first layout places the camera then. */
  #flyTo(camera: MapCamera): void {
    if (camera.zoom > 0) this.map.animateTo(camera);
  }

  #onServers(): void {
    if (!this.#mounted) return;
    if (this.state === VpnState.disconnected) {
      const chosen = this.server;
      const stillReady = chosen !== null && this.deps.backend.readyServers.some((s) => s.id === chosen.id);
      if (!stillReady) this.server = fastestServer(this.deps.backend.readyServers);
    }
    this.notify();
  }
}
