// The WireGuard tunnel plugin that runs the tunnel in the platform's VPN service.

export const wireguardPluginName = "ToviraTunnel";

/** Stage names exactly as the tunnel plugin reports them from the platform side. */
export const platformStages = [
  "connected",
  "connecting",
  "disconnecting",
  "disconnected",
  "wait_connection",
  "authenticating",
  "reconnect",
  "no_connection",
  "prepare",
  "denied",
  "exiting",
] as const;
export type PlatformStage = (typeof platformStages)[number];

/** The names WireGuard allows for an interface. */
export function isInterfaceName(name: string): boolean {
  return /^[a-zA-Z0-9_=+.-]{1,15}$/.test(name);
}

export interface InitialiseOptions {
  interfaceName: string;
}

export interface StartOptions {
  /** A WireGuard configuration text ([Interface] and [Peer] sections). */
  configText: string;
  /** The server's place, which the phone's notification shows while connected; others ignore it. */
  place?: string;
}

/** A stage as the platform names it: normally one of `platformStages`, but the core tolerates anything. */
export interface StageReport {
  stage: string;
}

/** What `currentStage` answers: the stage, and when a tunnel that is connected came up. */
export interface CurrentStage extends StageReport {
  /**
   * Epoch milliseconds of the first handshake of the tunnel that is connected now; null while none
   * is connected, or where the platform cannot know (the app then counts from when it asked).
   */
  upSince: number | null;
}

export interface ListenerHandle {
  remove(): void;
}

export interface WireGuardPlugin {
  /** Rejects with "invalid_argument" for a name no interface can have. */
  initialise(options: InitialiseOptions): Promise<void>;
  /**
   * Rejects with "not_initialised" before `initialise`, "invalid_config" for a text the tunnel library
   * would refuse, "permission_denied" when the user refuses the VPN permission, or another code when
   * the system refuses. Stage reports follow, up to "connected".
   *
   * "connected" means the first handshake has happened, and no WireGuard library announces one: the
   * native side reads the tunnel's statistics (`GoBackend.getStatistics`, one call into the Go
   * backend that formats the peer's state, tens of microseconds) every 20 ms for 2 s, then every
   * 250 ms up to 10 s, then every second, until a peer's latest handshake is set. That adds at most
   * 20 ms to a normal connect time; a peer still silent after 90 s (when WireGuard itself stops
   * retrying) ends the start as a drop does. The Linux adapter reads wireguard-go's control socket
   * the same way, every 2 ms.
   *
   * "connected" lasts only while the tunnel can carry traffic. While up, the plugin reads the latest
   * handshake at a low rate (the native side every 20 s; the Linux and browser adapters only when it
   * would pass `livenessLimitMs`, so about once per rekey). One older than that limit (3 minutes: a
   * live path handshakes every 2) means the path is dead, and the plugin takes the tunnel down and
   * reports it as it reports any drop ("disconnecting", then "disconnected"). A path that comes back
   * before then is left alone.
   */
  start(options: StartOptions): Promise<void>;
  /** Takes the tunnel down ("disconnected" follows when one was up); never fails. */
  stop(): Promise<void>;
  /**
   * Deletes what the platform keeps to bring the last tunnel up by itself (Android's always-on start),
   * private key included, once the account or this device is gone; a running tunnel is left as it
   * is. Never fails.
   */
  forget(): Promise<void>;
  /** The stage of the tunnel now, "disconnected" when none was ever started in this process. */
  currentStage(): Promise<CurrentStage>;
  /** Every stage report made after subscribing, until the handle is removed. */
  addListener(eventName: "stage", listener: (report: StageReport) => void): ListenerHandle;
}
