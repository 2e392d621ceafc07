// What the connection controller needs from the rest of the app, as narrow ports, so that it can be
// driven in tests with the real tunnel over in-memory platform fakes and a scripted backend.
import type { AppConfig } from "../backend/app_config";
import type { IpInfo } from "../backend/ip_info";
import type { HistoryEntry } from "../backend/preferences";
import type { Tunnel, TunnelConfig } from "../backend/tunnel";
import type { VpnServer } from "../data/servers";
import type { Clock } from "../platform/platform";
import type { MapController } from "../widgets/world_map_controller";

export interface HomeBackend {
  readonly readyServers: readonly VpnServer[];
  /** Whether a user, guest or account, is signed in. */
  readonly signedIn: boolean;
  readonly ipInfo: IpInfo | null;
  /** Fails with the refusal's code as `accessRefusal` recognises it, or with any other error. */
  requestTunnel(server: VpnServer, publicKey: string): Promise<TunnelConfig>;
  /** The code of an access refusal, or null when the error is of another kind. */
  accessRefusal(error: unknown): string | null;
  describeAccessError(code: string): string;
  refreshIpInfo(): void;
  track(name: string, serverId: string | null, detail: string): void;
  onChange(listener: () => void): () => void;
  onServersChange(listener: () => void): () => void;
  // Read by the screen only.
  readonly config: AppConfig;
  readonly checkingIp: boolean;
  readonly loadingServers: boolean;
  readonly serversFailed: boolean;
  refresh(): void;
}

export interface HomePreferences {
  readonly autoConnect: boolean;
  readonly autoReconnect: boolean;
  readonly lastServer: string;
  addHistory(entry: HistoryEntry): void;
  connectedTo(serverId: string, place: string): void;
  connectionEnded(seconds: number): void;
}

export type HomeTunnel = Pick<Tunnel, "keyPair" | "start" | "stop" | "stages">;

export type HomeMap = Pick<MapController, "animateTo" | "jumpTo" | "dispose">;

export interface HomeDeps<TMap extends HomeMap = HomeMap, TWorld = unknown> {
  clock: Clock;
  /** Uniform in [0, 1); need not be cryptographic. */
  random: () => number;
  backend: HomeBackend;
  preferences: HomePreferences;
  tunnel: HomeTunnel;
  createMap(): TMap;
  loadWorld(): Promise<TWorld>;
  say(text: string): void;
  /** Opens the sign-in page after `server` was refused for want of a session. */
  openSignIn(server: VpnServer): void;
}
