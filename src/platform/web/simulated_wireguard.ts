// The browser preview cannot open a VPN interface, so this stands in for the phone's tunnel plugin:
// it refuses what the real library would refuse and walks through the stages the phone reports.
import { Notifier } from "../../lib/notifier";
import { HandshakeWatch, livenessLimitMs } from "../handshake_watch";
import type { Clock, TimerHandle } from "../platform";
import { PluginError } from "../plugin_error";
import {
  isInterfaceName,
  type CurrentStage,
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

/** A live WireGuard path handshakes this often. */
const rekeyMs = 120_000;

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
  private silent = false;
  /** Clock time of the session's latest handshake while the path was up; 0 while no session is up. */
  private handshakeAt = 0;
  /** A bring-up that waits for the path to carry its handshake. */
  private pendingUp: (() => void) | null = null;
  private watch: HandshakeWatch | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly limitMs = livenessLimitMs,
  ) {}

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
    this.endSession();
    this.running = true;
    const up = () => {
      const address = (checked.addresses[0] ?? "").replace(/\/\d+$/, "");
      this.handshakeAt = this.clock.now();
      this.setSession({ endpoint: checked.endpoint, address, since: this.handshakeAt });
      this.emit("connected");
      this.watch = new HandshakeWatch({
        clock: this.clock,
        limitMs: this.limitMs,
        latestHandshake: () => Promise.resolve(this.latestHandshake()),
        onLost: () => this.lose(),
        onReadFailed: () => this.lose(),
      });
    };
    this.after(0, () => this.emit("prepare"));
    this.after(simulatedStageTimes.connectingMs, () => this.emit("connecting"));
    this.after(simulatedStageTimes.connectedMs, () => {
      if (this.silent) this.pendingUp = up;
      else up();
    });
    return Promise.resolve();
  }

  /**
   * A simulated failure of the path to the server, for the preview and the journeys: while silent no
   * handshake passes, so a tunnel that is up is lost once its latest one is too old, and a bring-up
   * stays connecting. Once the path is back, the traffic waiting for it handshakes at once.
   */
  simulateSilentPath(silent: boolean): void {
    if (silent === this.silent) return;
    if (silent) {
      this.handshakeAt = this.latestHandshake();
      this.silent = true;
      return;
    }
    this.silent = false;
    if (this.handshakeAt !== 0) this.handshakeAt = this.clock.now();
    const up = this.pendingUp;
    this.pendingUp = null;
    up?.();
  }

  /** Whether the simulated path carries nothing, as set by `simulateSilentPath`. */
  get pathSilent(): boolean {
    return this.silent;
  }

  /** While the path is up, the session handshakes every rekey interval from its first handshake. */
  private latestHandshake(): number {
    if (this.silent || this.handshakeAt === 0) return this.handshakeAt;
    return this.handshakeAt + Math.floor((this.clock.now() - this.handshakeAt) / rekeyMs) * rekeyMs;
  }

  /** The path died under a tunnel that was up: it goes down as a dropped tunnel does. */
  private lose(): void {
    this.endSession();
    this.running = false;
    this.emit("disconnecting");
    this.emit("disconnected");
  }

  private endSession(): void {
    this.cancelTimers();
    this.watch?.stop();
    this.watch = null;
    this.pendingUp = null;
    this.handshakeAt = 0;
    this.setSession(null);
  }

  stop(): Promise<void> {
    this.endSession();
    const wasRunning = this.running;
    this.running = false;
    if (wasRunning) {
      // Down at once; the report follows, as the platform sends it.
      this.stage = "disconnected";
      this.clock.setTimeout(() => this.emit("disconnected"), 0);
    }
    return Promise.resolve();
  }

  /** The browser keeps no tunnel to bring up by itself. */
  forget(): Promise<void> {
    return Promise.resolve();
  }

  currentStage(): Promise<CurrentStage> {
    const upSince = this.stage === "connected" ? (this.session?.since ?? null) : null;
    return Promise.resolve({ stage: this.stage, upSince });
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
