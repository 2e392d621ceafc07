// What the app's own native plugins in `android/` (Java) add to the ports' contracts on the phone.
// Each name, method, option and event here is answered by one @CapacitorPlugin class there.
import type { PluginListenerHandle } from "@capacitor/core";
import { pingPluginName } from "../ping_plugin";
import type { SystemPlugin } from "../system_plugin";
import { systemPluginName } from "../system_plugin";
import { trafficPluginName } from "../traffic_plugin";
import type { CurrentStage, InitialiseOptions, StageReport, StartOptions } from "../wireguard_plugin";
import { wireguardPluginName } from "../wireguard_plugin";

export interface TunnelStartOptions extends StartOptions {
  /** The server's place, shown in the notification while connected; empty when unknown. */
  place: string;
}

/** A tap on the notification's Disconnect or on the quick-settings tile. */
export type TunnelAction = "connect" | "disconnect";
export interface TunnelActionEvent {
  action: TunnelAction;
}

/** The tunnel plugin as Capacitor delivers it: listeners are added asynchronously, and taps arrive. */
export interface ToviraTunnelPlugin {
  initialise(options: InitialiseOptions): Promise<void>;
  start(options: TunnelStartOptions): Promise<void>;
  stop(): Promise<void>;
  forget(): Promise<void>;
  currentStage(): Promise<CurrentStage>;
  addListener(event: "stage", listener: (event: StageReport) => void): Promise<PluginListenerHandle>;
  addListener(event: "action", listener: (event: TunnelActionEvent) => void): Promise<PluginListenerHandle>;
}

export interface ToviraSystemPlugin extends SystemPlugin {
  /** 0xAARRGGBB; phones that draw the app behind the bar ignore it. */
  setNavigationBarColor(options: { color: number }): Promise<void>;
  /**
   * The apps the launcher shows, this app left out: `{ apps: [{ label, packageName, icon }] }`, the
   * icon a PNG `data:` address. Read through `readLaunchableApps`, which drops what is malformed.
   */
  launchableApps(): Promise<unknown>;
}

export const nativePluginNames = {
  tunnel: wireguardPluginName,
  traffic: trafficPluginName,
  ping: pingPluginName,
  system: systemPluginName,
} as const;
