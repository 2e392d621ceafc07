// The ports through which the app core reaches everything the phone provides. The Android app, the
// browser preview and the Node tests each build one implementation and hand it to the parts that
// need it; the core itself never imports Capacitor or Node. The app's native capabilities each have a contract of
// their own beside this file.
import type { AppsPlugin } from "./apps_plugin";
import type { PingPlugin } from "./ping_plugin";
import type { SystemPlugin } from "./system_plugin";
import type { TrafficPlugin } from "./traffic_plugin";
import type { WireGuardPlugin } from "./wireguard_plugin";

/** Key-value store whose values are encrypted at rest on the phone. `get` gives null for a missing key. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Opens an address in an outside application; answers false when nothing could open it. */
export interface UrlLauncher {
  open(url: string): Promise<boolean>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export type HapticStyle = "light" | "medium" | "heavy";
export interface Haptics {
  impact(style: HapticStyle): Promise<void>;
  selection(): Promise<void>;
}

export interface SystemBars {
  /** `darkContent` true: dark icons on a light bar. `color` is 0xAARRGGBB. */
  setStyle(style: { darkContent: boolean; color: number }): Promise<void>;
}

export interface Lifecycle {
  /** Called each time the app comes back to the foreground. Returns the function that unsubscribes. */
  onResume(listener: () => void): () => void;
}

export type Brightness = "light" | "dark";
export interface PlatformBrightness {
  current(): Brightness;
  onChange(listener: (brightness: Brightness) => void): () => void;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/** Plain HTTP GET that gives up after `timeoutMs` (rejecting), also when the body is still arriving. */
export interface HttpClient {
  get(url: string, opts: { timeoutMs: number }): Promise<HttpResponse>;
}

export type TimerHandle = unknown;

/** Time, injected so that timed logic can be tested without sleeping. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface Platform {
  secureStore: SecureStore;
  wireguard: WireGuardPlugin;
  ping: PingPlugin;
  traffic: TrafficPlugin;
  system: SystemPlugin;
  apps: AppsPlugin;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  haptics: Haptics;
  systemBars: SystemBars;
  lifecycle: Lifecycle;
  brightness: PlatformBrightness;
  http: HttpClient;
  clock: Clock;
  /** The debug log: one line per background failure, no levels. */
  log(line: string): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};
