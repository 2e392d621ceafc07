// In-memory stand-ins of the platform ports, for tests. Each records what the core asked of it and
// lets the test decide the answers.
import type { AppsPlugin, LaunchableApp } from "./apps_plugin";
import { isPingHost, type PingOptions, type PingPlugin, type PingResult } from "./ping_plugin";
import type {
  Brightness,
  Clipboard,
  Clock,
  HapticStyle,
  Haptics,
  HttpClient,
  HttpResponse,
  Lifecycle,
  Platform,
  PlatformBrightness,
  SecureStore,
  SystemBars,
  TimerHandle,
  UrlLauncher,
} from "./platform";
import { systemClock } from "./platform";
import { PluginError } from "./plugin_error";
import type { SystemPlugin } from "./system_plugin";
import type { TrafficBytes, TrafficPlugin } from "./traffic_plugin";
import { checkWireGuardConfig } from "./web/wireguard_config_check";
import {
  isInterfaceName,
  type InitialiseOptions,
  type ListenerHandle,
  type CurrentStage,
  type StageReport,
  type StartOptions,
  type WireGuardPlugin,
} from "./wireguard_plugin";

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Set to make the next operations of that kind fail with this error. */
  failGet: Error | null = null;
  failSet: Error | null = null;
  writes = 0;

  async get(key: string): Promise<string | null> {
    await Promise.resolve();
    if (this.failGet) throw this.failGet;
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await Promise.resolve();
    if (this.failSet) throw this.failSet;
    this.writes++;
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    if (this.failSet) throw this.failSet;
    this.values.delete(key);
  }
}

export type WireGuardCall =
  | { op: "initialise"; interfaceName: string }
  | ({ op: "start" } & StartOptions)
  | { op: "stop" }
  | { op: "forget" };

/**
 * A tunnel plugin whose stages move only when the test reports them with `emit`; it refuses what the
 * real plugin refuses, and a stop of a tunnel that was up reports "disconnected" as the real one does.
 */
export class FakeWireGuard implements WireGuardPlugin {
  readonly calls: WireGuardCall[] = [];
  failInitialise: Error | null = null;
  failStart: Error | null = null;
  failStop: Error | null = null;
  private initialised = false;
  /** What `currentStage` answers; every emitted report becomes it. */
  stage = "disconnected";
  /** When the tunnel came up, as `currentStage` answers; each emitted report sets it. */
  upSince: number | null = null;
  private readonly listeners = new Set<(report: StageReport) => void>();

  async initialise({ interfaceName }: InitialiseOptions): Promise<void> {
    this.calls.push({ op: "initialise", interfaceName });
    await Promise.resolve();
    if (this.failInitialise) throw this.failInitialise;
    if (!isInterfaceName(interfaceName))
      throw new PluginError("invalid_argument", "not a tunnel interface name");
    this.initialised = true;
  }

  async start(options: StartOptions): Promise<void> {
    this.calls.push({ op: "start", ...options });
    await Promise.resolve();
    if (this.failStart) throw this.failStart;
    if (!this.initialised)
      throw new PluginError("not_initialised", "the tunnel interface is not initialised");
    try {
      checkWireGuardConfig(options.configText);
    } catch (error) {
      throw new PluginError("invalid_config", error instanceof Error ? error.message : String(error));
    }
  }

  async stop(): Promise<void> {
    this.calls.push({ op: "stop" });
    await Promise.resolve();
    if (this.failStop) throw this.failStop;
    if (this.stage !== "disconnected") this.emit("disconnected");
  }

  async forget(): Promise<void> {
    this.calls.push({ op: "forget" });
    await Promise.resolve();
  }

  currentStage(): Promise<CurrentStage> {
    return Promise.resolve({ stage: this.stage, upSince: this.upSince });
  }

  addListener(_eventName: "stage", listener: (report: StageReport) => void): ListenerHandle {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /** Reports a stage to every current subscriber, as the platform would. */
  emit(stage: string, upSince: number | null = null): void {
    this.stage = stage;
    this.upSince = upSince;
    for (const l of [...this.listeners]) l({ stage });
  }
}

/** Ping with the answers the test gives; it refuses hosts as the real plugin does. */
export class FakePing implements PingPlugin {
  readonly hosts: string[] = [];
  constructor(
    public handler: (options: PingOptions) => Promise<PingResult> = () =>
      Promise.reject(new PluginError("not_available", "no ping here")),
  ) {}

  async ping(options: PingOptions): Promise<PingResult> {
    await Promise.resolve();
    if (!isPingHost(options.host)) throw new PluginError("invalid_host", "not a host name or address");
    this.hosts.push(options.host);
    return this.handler(options);
  }
}

/** Byte totals the test sets; with none set, the call fails like a phone without the native side. */
export class FakeTraffic implements TrafficPlugin {
  calls = 0;
  constructor(
    public handler: () => Promise<TrafficBytes> = () =>
      Promise.reject(new PluginError("not_available", "no native side")),
  ) {}

  trafficBytes(): Promise<TrafficBytes> {
    this.calls++;
    return this.handler();
  }
}

export class FakeSystem implements SystemPlugin {
  vpnSettingsOpened = 0;
  model = "Test phone";
  /** Set to make the call fail with this error. */
  fail: Error | null = null;

  async openVpnSettings(): Promise<void> {
    await Promise.resolve();
    if (this.fail) throw this.fail;
    this.vpnSettingsOpened++;
  }

  async deviceModel(): Promise<{ model: string }> {
    await Promise.resolve();
    if (this.fail) throw this.fail;
    return { model: this.model };
  }
}

export class FakeApps implements AppsPlugin {
  perAppRouting = true;
  simulated = false;
  apps: LaunchableApp[] = [
    { label: "Bank", packageName: "com.example.bank", icon: "" },
    { label: "Cast", packageName: "org.example.cast", icon: "data:image/png;base64,iVBORw0KGgo=" },
  ];
  /** Set to make the call fail with this error. */
  fail: Error | null = null;
  calls = 0;

  async launchableApps(): Promise<LaunchableApp[]> {
    this.calls++;
    await Promise.resolve();
    if (this.fail) throw this.fail;
    if (!this.perAppRouting) throw new PluginError("not_available", "no per-app routing");
    return this.apps.map((app) => ({ ...app }));
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** The answer to give, or an error to throw. */
  answer: boolean | Error = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    await Promise.resolve();
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class FakeClipboard implements Clipboard {
  text = "";
  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}

export class FakeHaptics implements Haptics {
  readonly events: (HapticStyle | "selection")[] = [];
  impact(style: HapticStyle): Promise<void> {
    this.events.push(style);
    return Promise.resolve();
  }
  selection(): Promise<void> {
    this.events.push("selection");
    return Promise.resolve();
  }
}

export class FakeSystemBars implements SystemBars {
  readonly styles: { darkContent: boolean; color: number }[] = [];
  setStyle(style: { darkContent: boolean; color: number }): Promise<void> {
    this.styles.push(style);
    return Promise.resolve();
  }
}

export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<() => void>();
  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Brings the app back to the foreground. */
  resume(): void {
    for (const l of [...this.listeners]) l();
  }
}

export class FakeBrightness implements PlatformBrightness {
  private readonly listeners = new Set<(b: Brightness) => void>();
  constructor(private value: Brightness = "light") {}
  current(): Brightness {
    return this.value;
  }
  onChange(listener: (b: Brightness) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(value: Brightness): void {
    this.value = value;
    for (const l of [...this.listeners]) l(value);
  }
}

export class FakeHttp implements HttpClient {
  readonly requests: { url: string; timeoutMs: number }[] = [];
  constructor(
    public handler: (url: string) => Promise<HttpResponse> = () => Promise.reject(new Error("offline")),
  ) {}
  get(url: string, opts: { timeoutMs: number }): Promise<HttpResponse> {
    this.requests.push({ url, timeoutMs: opts.timeoutMs });
    return this.handler(url);
  }
}

export interface FakePlatform extends Platform {
  secureStore: FakeSecureStore;
  wireguard: FakeWireGuard;
  ping: FakePing;
  traffic: FakeTraffic;
  system: FakeSystem;
  apps: FakeApps;
  urlLauncher: FakeUrlLauncher;
  clipboard: FakeClipboard;
  haptics: FakeHaptics;
  systemBars: FakeSystemBars;
  lifecycle: FakeLifecycle;
  brightness: FakeBrightness;
  http: FakeHttp;
  /** Every line written to the debug log. */
  logLines: string[];
}

/** A whole platform of fakes; the clock is the global one, so Vitest's fake timers steer it. */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const logLines: string[] = [];
  const p: FakePlatform = {
    secureStore: new FakeSecureStore(),
    wireguard: new FakeWireGuard(),
    ping: new FakePing(),
    traffic: new FakeTraffic(),
    system: new FakeSystem(),
    apps: new FakeApps(),
    urlLauncher: new FakeUrlLauncher(),
    clipboard: new FakeClipboard(),
    haptics: new FakeHaptics(),
    systemBars: new FakeSystemBars(),
    lifecycle: new FakeLifecycle(),
    brightness: new FakeBrightness(),
    http: new FakeHttp(),
    clock: systemClock,
    logLines,
    log: (line) => logLines.push(line),
  };
  return Object.assign(p, overrides);
}

/** A clock that moves only when the test says so. */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; fn: () => void }>();

  constructor(start = Date.UTC(2026, 0, 15, 12)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  /** Moves time on, firing each timer that falls due in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (due === undefined) break;
      this.timers.delete(due[0]);
      this.time = due[1].at;
      due[1].fn();
    }
    this.time = end;
  }
}
