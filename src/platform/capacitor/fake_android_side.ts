// The Android app's native side as tests play it over the fake Capacitor bridge: Capacitor's own
// plugins keep what they are asked in memory; the app's tunnel is the simulated tunnel of the
// browser preview, which refuses what the Java side refuses; ping is the machine's real ping.
import { isPingableHost } from "../../backend/ping";
import { nodeCommandRunner } from "../node/command_runner";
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

export class FakeAndroidSide {
  readonly bridge: FakeCapacitorBridge;
  readonly tunnel: SimulatedWireGuardPlugin;
  readonly secureValues = new Map<string, string>();
  /** Makes the secure store's next operations fail as the Android plugin does. */
  secureStoreFault: NativeError | null = null;
  /** What the phone's applications accept to open. */
  opensUrl: (url: string) => boolean = () => true;
  traffic: { received: number; sent: number } | NativeError = { received: 0, sent: 0 };
  vpnSettingsFault: NativeError | null = null;
  httpAnswer: (url: string) => Promise<NativeHttpAnswer> = () =>
    Promise.resolve({ status: 404, contentType: "text/plain", body: "" });
  place: string | null = null;
  private stage = "disconnected";

  constructor(clock: Clock) {
    this.tunnel = new SimulatedWireGuardPlugin(clock);
    this.tunnel.onStage((stage) => {
      this.stage = stage;
      this.bridge.emit(nativePluginNames.tunnel, "stage", { stage });
    });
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
        initialise: ({ interfaceName }) => this.tunnel.initialise(String(interfaceName)),
        start: async ({ serverAddress, configText, providerBundleIdentifier, place }) => {
          this.place = String(place);
          try {
            await this.tunnel.start(
              String(serverAddress),
              String(configText),
              String(providerBundleIdentifier),
            );
          } catch (error) {
            throw new NativeError(error instanceof Error ? error.message : String(error), "invalid_config");
          }
        },
        stop: () => this.tunnel.stop(),
        currentStage: () => ({ stage: this.stage }),
      },
      [nativePluginNames.traffic]: {
        trafficBytes: () => {
          if (this.traffic instanceof NativeError) throw this.traffic;
          return this.traffic;
        },
      },
      [nativePluginNames.ping]: { ping: ({ host }) => this.ping(host) },
      [nativePluginNames.system]: {
        openVpnSettings: () => {
          if (this.vpnSettingsFault) throw this.vpnSettingsFault;
        },
        setNavigationBarColor: () => undefined,
      },
    };
    this.bridge = new FakeCapacitorBridge(plugins);
  }

  /** The notification's Disconnect or the tile, as the Java side reports a tap. */
  tap(action: "connect" | "disconnect"): void {
    this.bridge.emit(nativePluginNames.tunnel, "action", { action });
  }

  private async ping(host: unknown): Promise<unknown> {
    if (typeof host !== "string" || !isPingableHost(host))
      throw new NativeError("Not a host name or address", "invalid_host");
    const result = await nodeCommandRunner.run("ping", ["-c", "3", "-i", "0.3", "-W", "2", host], {
      timeoutMs: 10_000,
    });
    if (result === "not_available") throw new NativeError("ping cannot run on this phone", "not_available");
    return result;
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
