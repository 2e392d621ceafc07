// The typed contracts of the app's own native plugins in `android/` (Java). Each name, method,
// option and event here is answered by one @CapacitorPlugin class there.
import type { PluginListenerHandle } from "@capacitor/core";

export interface TunnelStartOptions {
  serverAddress: string;
  configText: string;
  providerBundleIdentifier: string;
  /** The server's place, shown in the notification while connected; empty when unknown. */
  place: string;
}

/** Stage names as the Java side reports them (a subset of the port's platform stages). */
export interface TunnelStageEvent {
  stage: string;
}

/** A tap on the notification's Disconnect or on the quick-settings tile. */
export interface TunnelActionEvent {
  action: "connect" | "disconnect";
}

export interface ToviraTunnelPlugin {
  initialise(options: { interfaceName: string }): Promise<void>;
  /** Asks for the VPN permission when needed; rejects when it is refused or the system fails. */
  start(options: TunnelStartOptions): Promise<void>;
  stop(): Promise<void>;
  /** The stage now: the tunnel outlives the web side, which asks when it starts. */
  currentStage(): Promise<TunnelStageEvent>;
  addListener(event: "stage", listener: (event: TunnelStageEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: "action", listener: (event: TunnelActionEvent) => void): Promise<PluginListenerHandle>;
}

export interface TrafficTotals {
  /** Bytes received and sent through the tunnel since the app's process started; never smaller. */
  received: number;
  sent: number;
}

export interface ToviraTrafficPlugin {
  trafficBytes(): Promise<TrafficTotals>;
}

export interface PingOutcome {
  /** Null when the process ended through a signal, also when the time limit destroyed it. */
  exitCode: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

/** Only ping can run: three echo requests with fixed options, a 10-second limit of its own. */
export interface ToviraPingPlugin {
  ping(options: { host: string }): Promise<PingOutcome>;
}

export interface ToviraSystemPlugin {
  /** Android's VPN settings, where always-on and blocking connections without VPN are turned on. */
  openVpnSettings(): Promise<void>;
  /** 0xAARRGGBB; phones that draw the app behind the bar ignore it. */
  setNavigationBarColor(options: { color: number }): Promise<void>;
}

export const nativePluginNames = {
  tunnel: "ToviraTunnel",
  traffic: "tovira/traffic",
  ping: "ToviraPing",
  system: "tovira/system",
} as const;
