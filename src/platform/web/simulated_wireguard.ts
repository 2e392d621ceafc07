// The browser preview cannot open a VPN interface, so this stands in for the phone's tunnel plugin:
// it refuses what the real library would refuse and walks through the stages the phone reports.
import { Notifier } from "../../lib/notifier";
import type { Clock, TimerHandle } from "../platform";
import { PluginError } from "../plugin_error";
import {
  isInterfaceName,
  type InitialiseOptions,
  type ListenerHandle,
  type PlatformStage,
  type StageReport,
  type StartOptions,
  type WireGuardPlugin,
} from "../wireguard_plugin";
import type { CheckedConfig } from "./wireguard_config_check";
import { checkWireGuardConfig } from "./wireguard_config_check";

export interface SimulatedSession {
  /** The peer's endpoint, "host:port". */
  endpoint: string;
  /** The phone's own address inside the tunnel, without its prefix length. */
  address: string;
  /** Clock time at which the simulated tunnel came up. */
  since: number;
}

/** Delays of the simulated bring-up, from the call to `start`. */
export const simulatedStageTimes = { connectingMs: 250, connectedMs: 900 } as const;

export class SimulatedWireGuardPlugin implements WireGuardPlugin {
  /** The running simulated tunnel, set once it reports connected. */
  session: SimulatedSession | null = null;
  /** Notified whenever `session` changes. */
  readonly sessionChanges = new Notifier();

  private interfaceName: string | null = null;
  private stage: PlatformStage = "disconnected";
  private readonly listeners = new Set<(report: StageReport) => void>();
  private timers: TimerHandle[] = [];
  private running = false;

  constructor(private readonly clock: Clock) {}

  initialise({ interfaceName }: InitialiseOptions): Promise<void> {
    if (!isInterfaceName(interfaceName))
      return Promise.reject(new PluginError("invalid_argument", "not a tunnel interface name"));
    this.interfaceName = interfaceName;
    return Promise.resolve();
  }

  start({ configText }: StartOptions): Promise<void> {
    if (this.interfaceName === null)
      return Promise.reject(new PluginError("not_initialised", "the tunnel interface is not initialised"));
    let checked: CheckedConfig;
    try {
      checked = checkWireGuardConfig(configText);
    } catch (error) {
      return Promise.reject(
        new PluginError("invalid_config", error instanceof Error ? error.message : String(error)),
      );
    }
    this.cancelTimers();
    this.setSession(null);
    this.running = true;
    this.after(0, () => this.emit("prepare"));
    this.after(simulatedStageTimes.connectingMs, () => this.emit("connecting"));
    this.after(simulatedStageTimes.connectedMs, () => {
      const address = (checked.addresses[0] ?? "").replace(/\/\d+$/, "");
      this.setSession({ endpoint: checked.endpoint, address, since: this.clock.now() });
      this.emit("connected");
    });
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.cancelTimers();
    const wasRunning = this.running;
    this.running = false;
    this.setSession(null);
    if (wasRunning) {
      // Down at once; the report follows, as the platform sends it.
      this.stage = "disconnected";
      this.clock.setTimeout(() => this.emit("disconnected"), 0);
    }
    return Promise.resolve();
  }

  currentStage(): Promise<StageReport> {
    return Promise.resolve({ stage: this.stage });
  }

  addListener(_eventName: "stage", listener: (report: StageReport) => void): ListenerHandle {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  private emit(stage: PlatformStage): void {
    this.stage = stage;
    for (const listener of [...this.listeners]) listener({ stage });
  }

  private after(ms: number, fn: () => void): void {
    this.timers.push(this.clock.setTimeout(fn, ms));
  }

  private cancelTimers(): void {
    for (const t of this.timers) this.clock.clearTimeout(t);
    this.timers = [];
  }

  private setSession(session: SimulatedSession | null): void {
    if (session === this.session) return;
    this.session = session;
    this.sessionChanges.notify();
  }
}
