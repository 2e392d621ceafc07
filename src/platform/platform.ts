// The ports through which the app core reaches everything the phone provides. The Android app, the
// browser preview and the Node tests each install one implementation with `setPlatform`; the core
// itself never imports Capacitor or Node.

/** Key-value store whose values are encrypted at rest on the phone. `get` gives null for a missing key. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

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

/** The WireGuard tunnel plugin that runs the tunnel in the platform's VPN service. */
export interface WireGuardPlugin {
  initialise(interfaceName: string): Promise<void>;
  /** Rejects when the platform refuses, for example when the user denies the VPN permission. */
  start(serverAddress: string, configText: string, providerBundleIdentifier: string): Promise<void>;
  stop(): Promise<void>;
  /**
   * The tunnel's stage now, as the raw platform name ("disconnected" when none runs). A tunnel
   * outlives the app's process, so a freshly started app asks before it shows anything.
   */
  currentStage(): Promise<string>;
  /**
   * Delivers every stage report made after subscribing, as the raw platform name (normally one of
   * `platformStages`, but the core tolerates anything). Returns the function that unsubscribes.
   */
  onStage(listener: (stage: string) => void): () => void;
}

export interface CommandResult {
  /** Null when the process ended through a signal (also after being killed at the time limit). */
  exitCode: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

/** Runs a system command as a child process: separate arguments, never a shell. */
export interface CommandRunner {
  /**
   * Kills the process once `timeoutMs` has passed and answers with `timedOut` set. Answers
   * "not_available" when commands cannot run here at all or the command cannot be started.
   */
  run(
    command: string,
    args: readonly string[],
    opts: { timeoutMs: number },
  ): Promise<CommandResult | "not_available">;
}

/** The app's own native side, reached by channel and method name ("tovira/traffic", "trafficBytes"). */
export interface MethodChannels {
  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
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
  commands: CommandRunner;
  channels: MethodChannels;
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

let installed: Platform | null = null;

/** Installs the platform; call once at start-up, before the first singleton is used. */
export function setPlatform(p: Platform): void {
  installed = p;
}

/** The installed platform; throws when none was installed, which is a start-up ordering fault. */
export function platform(): Platform {
  if (installed === null) throw new Error("No platform installed");
  return installed;
}
