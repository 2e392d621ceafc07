import type {
  CurrentStage,
  InitialiseOptions,
  ListenerHandle,
  StageReport,
  StartOptions,
  WireGuardPlugin,
} from "../wireguard_plugin";
import type { ToviraTunnelPlugin, TunnelAction } from "./definitions";

/** The WireGuard tunnel port over the app's native tunnel plugin. */
export class CapacitorTunnel implements WireGuardPlugin {
  private readonly stageListeners = new Set<(report: StageReport) => void>();
  private readonly actionListeners = new Set<(action: TunnelAction) => void>();
  /** Taps that came before anything listened: the tile's connect opens the app and arrives at once. */
  private unheardActions: TunnelAction[] = [];

  constructor(private readonly plugin: ToviraTunnelPlugin) {
    // Subscribed once and at once, so that no report made before the first subscriber is missed
    // by the native side's bookkeeping of listeners.
    void plugin.addListener("stage", (report) => {
      for (const listener of [...this.stageListeners]) listener(report);
    });
    void plugin.addListener("action", ({ action }) => {
      if (this.actionListeners.size === 0) this.unheardActions.push(action);
      for (const listener of [...this.actionListeners]) listener(action);
    });
  }

  initialise(options: InitialiseOptions): Promise<void> {
    return this.plugin.initialise(options);
  }

  start(options: StartOptions): Promise<void> {
    return this.plugin.start({ configText: options.configText, place: options.place ?? "" });
  }

  stop(): Promise<void> {
    return this.plugin.stop();
  }

  forget(): Promise<void> {
    return this.plugin.forget();
  }

  currentStage(): Promise<CurrentStage> {
    return this.plugin.currentStage();
  }

  addListener(_eventName: "stage", listener: (report: StageReport) => void): ListenerHandle {
    this.stageListeners.add(listener);
    return { remove: () => this.stageListeners.delete(listener) };
  }

  /** Taps on the notification's Disconnect and on the quick-settings tile; the first listener also hears earlier ones. */
  onAction(listener: (action: TunnelAction) => void): () => void {
    this.actionListeners.add(listener);
    const unheard = this.unheardActions;
    this.unheardActions = [];
    for (const action of unheard) listener(action);
    return () => {
      this.actionListeners.delete(listener);
    };
  }
}
