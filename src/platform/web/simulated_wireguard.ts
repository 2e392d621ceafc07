// The browser preview cannot open a VPN interface, so this stands in for the phone's tunnel plugin:
// it refuses what the real library would refuse and walks through the stages the phone reports.
import { Notifier } from "../../lib/notifier";
import type { Clock, TimerHandle, WireGuardPlugin } from "../platform";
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
  private readonly listeners = new Set<(stage: string) => void>();
  private timers: TimerHandle[] = [];
  private running = false;
  private stage = "disconnected";

  constructor(private readonly clock: Clock) {}

  initialise(interfaceName: string): Promise<void> {
    this.interfaceName = interfaceName;
    return Promise.resolve();
  }

  start(_serverAddress: string, configText: string, _providerBundleIdentifier: string): Promise<void> {
    if (this.interfaceName === null)
      return Promise.reject(new Error("the tunnel interface is not initialised"));
    let checked: CheckedConfig;
    try {
      checked = checkWireGuardConfig(configText);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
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
    if (wasRunning) this.clock.setTimeout(() => this.emit("disconnected"), 0);
    return Promise.resolve();
  }

  currentStage(): Promise<string> {
    return Promise.resolve(this.stage);
  }

  onStage(listener: (stage: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(stage: string): void {
    this.stage = stage;
    for (const listener of [...this.listeners]) listener(stage);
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
