import type { WireGuardPlugin } from "../platform";
import type { TunnelActionEvent, ToviraTunnelPlugin } from "./definitions";

/** The WireGuard tunnel port over the app's native tunnel plugin. */
export class CapacitorTunnel implements WireGuardPlugin {
  /** The place of the server being connected, shown by the notification; kept by the connection bridge. */
  place = "";
  private readonly stageListeners = new Set<(stage: string) => void>();
  private readonly actionListeners = new Set<(action: TunnelActionEvent["action"]) => void>();

  constructor(private readonly plugin: ToviraTunnelPlugin) {
    // Subscribed once and at once, so that no report made before the first subscriber is missed
    // by the native side's bookkeeping of listeners.
    void plugin.addListener("stage", ({ stage }) => {
      for (const listener of [...this.stageListeners]) listener(stage);
    });
    void plugin.addListener("action", ({ action }) => {
      for (const listener of [...this.actionListeners]) listener(action);
    });
  }

  initialise(interfaceName: string): Promise<void> {
    return this.plugin.initialise({ interfaceName });
  }

  start(serverAddress: string, configText: string, providerBundleIdentifier: string): Promise<void> {
    return this.plugin.start({ serverAddress, configText, providerBundleIdentifier, place: this.place });
  }

  stop(): Promise<void> {
    return this.plugin.stop();
  }

  async currentStage(): Promise<string> {
    return (await this.plugin.currentStage()).stage;
  }

  onStage(listener: (stage: string) => void): () => void {
    this.stageListeners.add(listener);
    return () => {
      this.stageListeners.delete(listener);
    };
  }

  /** Taps on the notification's Disconnect and on the quick-settings tile. */
  onAction(listener: (action: TunnelActionEvent["action"]) => void): () => void {
    this.actionListeners.add(listener);
    return () => {
      this.actionListeners.delete(listener);
    };
  }
}
