// What the connection needs from the rest of the core, as narrow ports, so that it can be driven in
// tests with the real tunnel over in-memory platform fakes and a scripted backend.
import type { VpnServer } from "../data/servers";
import type { Clock } from "../platform/platform";
import type { HistoryEntry } from "./preferences";
import type { Tunnel, TunnelConfig } from "./tunnel";

export interface ConnectionBackend {
  readonly readyServers: readonly VpnServer[];
  /** Whether a user, guest or account, is signed in. */
  readonly signedIn: boolean;
  /** Address lookups started so far, and the number of the one whose answer is held now. */
  readonly ipLookupsStarted: number;
  readonly ipInfoLookup: number;
  /** Fails with the refusal's code as `accessRefusal` recognises it, or with any other error. */
  requestTunnel(server: VpnServer, publicKey: string): Promise<TunnelConfig>;
  /** The code of an access refusal, or null when the error is of another kind. */
  accessRefusal(error: unknown): string | null;
  describeAccessError(code: string): string;
  refreshIpInfo(): void;
  /** The tunnel is down: what lookups numbered above `before` found is no longer the phone's address. */
  forgetTunnelLookups(before: number): void;
  track(name: string, serverId: string | null, detail: string): void;
  onChange(listener: () => void): () => void;
  onServersChange(listener: () => void): () => void;
}

export interface ConnectionPreferences {
  readonly autoConnect: boolean;
  readonly autoReconnect: boolean;
  readonly lastServer: string;
  /** Packages whose traffic stays outside the tunnel. */
  readonly excludedApps: ReadonlySet<string>;
  addHistory(entry: HistoryEntry): void;
  connectedTo(serverId: string, place: string, at: Date): void;
  connectionEnded(seconds: number): void;
}

export type ConnectionTunnel = Pick<
  Tunnel,
  "keyPair" | "newKeyPair" | "start" | "stop" | "stages" | "currentStage"
>;

export interface ConnectionDeps {
  clock: Clock;
  /** Uniform in [0, 1); need not be cryptographic. */
  random: () => number;
  backend: ConnectionBackend;
  preferences: ConnectionPreferences;
  tunnel: ConnectionTunnel;
  /** Shows a transient message at the bottom of the screen. */
  say(text: string): void;
}
