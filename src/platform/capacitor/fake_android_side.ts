// The Android app's native side as tests play it over the fake Capacitor bridge: Capacitor's own
// plugins keep what they are asked in memory; the app's tunnel is the simulated tunnel of the
// browser preview, which refuses what the Java side refuses; ping is the machine's real ping.
import { createNodePing } from "../node/node_ping";
import { pluginErrorCode } from "../plugin_error";
import type { Clock } from "../platform";
import { SimulatedWireGuardPlugin } from "../web/simulated_wireguard";
import { nativePluginNames } from "./definitions";
import type { FakeNativePlugin } from "./fake_capacitor_bridge";
import { FakeCapacitorBridge, NativeError } from "./fake_capacitor_bridge";

export interface NativeHttpAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** The machine's real ping, which refuses what the phone's refuses. */
const ping = createNodePing();

/** Rejects as the Java side does: its message and its code. */
function native<T>(work: Promise<T>): Promise<T> {
  return work.catch((error: unknown) => {
    throw new NativeError(error instanceof Error ? error.message : String(error), pluginErrorCode(error));
  });
}

export class FakeAndroidSide {
  readonly bridge: FakeCapacitorBridge;
  tunnel: SimulatedWireGuardPlugin;
  readonly secureValues = new Map<string, string>();
  /** Makes the secure store's next operations fail as the Android plugin does. */
  secureStoreFault: NativeError | null = null;
  /** What the phone's applications accept to open. */
  opensUrl: (url: string) => boolean = () => true;
  traffic: { received: number; sent: number } | NativeError = { received: 0, sent: 0 };
  vpnSettingsFault: NativeError | null = null;
  /** The system plugin's answer about the launcher's apps, as JSON crosses the bridge. */
  launcherApps: unknown[] = [
    { label: "Bank", packageName: "com.example.bank", icon: "data:image/png;base64,iVBORw0KGgo=" },
    { label: "  ", packageName: "org.example.cast", icon: "" },
  ];
  httpAnswer: (url: string) => Promise<NativeHttpAnswer> = () =>
    Promise.resolve({ status: 404, contentType: "text/plain", body: "" });
  place: string | null = null;
  /** What the phone's maker calls it. */
  model = "Pixel 8";
  private stage = "disconnected";

  constructor(private readonly clock: Clock) {
    this.tunnel = this.newTunnel();
    const store = (): void => {
      if (this.secureStoreFault) throw this.secureStoreFault;
    };
    const plugins: Record<string, FakeNativePlugin> = {
      SecureStorage: {
        internalGetItem: ({ prefixedKey }) => (
          store(),
          { data: this.secureValues.get(String(prefixedKey)) ?? null }
        ),
        internalSetItem: ({ prefixedKey, data }) => {
          store();
          this.secureValues.set(String(prefixedKey), String(data));
        },
        internalRemoveItem: ({ prefixedKey }) => (
          store(),
          { success: this.secureValues.delete(String(prefixedKey)) }
        ),
      },
      App: { minimizeApp: () => undefined },
      AppLauncher: { openUrl: ({ url }) => ({ completed: this.opensUrl(String(url)) }) },
      Clipboard: { write: () => undefined },
      Haptics: {
        impact: () => undefined,
        selectionStart: () => undefined,
        selectionChanged: () => undefined,
        selectionEnd: () => undefined,
      },
      SystemBars: { setStyle: () => undefined },
      CapacitorHttp: { get: ({ url }) => this.http(String(url)) },
      [nativePluginNames.tunnel]: {
        initialise: ({ interfaceName }) =>
          native(this.tunnel.initialise({ interfaceName: String(interfaceName) })),
        start: ({ configText, place }) => {
          this.place = String(place);
          return native(this.tunnel.start({ configText: String(configText) }));
        },
        stop: () => this.tunnel.stop(),
        forget: () => this.tunnel.forget(),
        currentStage: () => ({
          stage: this.stage,
          upSince: this.stage === "connected" ? (this.tunnel.session?.since ?? null) : null,
        }),
      },
      [nativePluginNames.traffic]: {
        trafficBytes: () => {
          if (this.traffic instanceof NativeError) throw this.traffic;
          return this.traffic;
        },
      },
      [nativePluginNames.ping]: { ping: ({ host }) => native(ping.ping({ host: String(host) })) },
      [nativePluginNames.system]: {
        openVpnSettings: () => {
          if (this.vpnSettingsFault) throw this.vpnSettingsFault;
        },
        deviceModel: () => ({ model: this.model }),
        setNavigationBarColor: () => undefined,
        launchableApps: () => ({ apps: this.launcherApps }),
      },
    };
    this.bridge = new FakeCapacitorBridge(plugins);
  }

  /** A phone whose app process starts afresh: no interface initialised, no tunnel. */
  restart(): void {
    void this.tunnel.stop();
    this.tunnel = this.newTunnel();
    this.stage = "disconnected";
  }

  private newTunnel(): SimulatedWireGuardPlugin {
    const tunnel = new SimulatedWireGuardPlugin(this.clock);
    tunnel.addListener("stage", ({ stage }) => {
      if (tunnel !== this.tunnel) return;
      this.stage = stage;
      this.bridge.emit(nativePluginNames.tunnel, "stage", { stage });
    });
    return tunnel;
  }

  /** The notification's Disconnect or the tile, as the Java side reports a tap. */
  tap(action: "connect" | "disconnect"): void {
    this.bridge.emit(nativePluginNames.tunnel, "action", { action });
  }

  /** JSON bodies arrive parsed, as the phone's HTTP plugin hands them over. */
  private async http(url: string): Promise<unknown> {
    const answer = await this.httpAnswer(url);
    const json = answer.contentType.includes("application/json");
    return {
      status: answer.status,
      url,
      headers: { "Content-Type": answer.contentType },
      data: json ? (JSON.parse(answer.body) as unknown) : answer.body,
    };
  }
}
