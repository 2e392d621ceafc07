// The app's own native plugins, registered once. They have no web implementation: this module is
// loaded only when the app runs inside the Android app.
import { registerPlugin } from "@capacitor/core";
import type { PingPlugin } from "../ping_plugin";
import type { TrafficPlugin } from "../traffic_plugin";
import type { ToviraSystemPlugin, ToviraTunnelPlugin } from "./definitions";
import { nativePluginNames } from "./definitions";

export interface NativePlugins {
  tunnel: ToviraTunnelPlugin;
  traffic: TrafficPlugin;
  ping: PingPlugin;
  system: ToviraSystemPlugin;
}

let registered: NativePlugins | null = null;

export function nativePlugins(): NativePlugins {
  registered ??= {
    tunnel: registerPlugin<ToviraTunnelPlugin>(nativePluginNames.tunnel),
    traffic: registerPlugin<TrafficPlugin>(nativePluginNames.traffic),
    ping: registerPlugin<PingPlugin>(nativePluginNames.ping),
    system: registerPlugin<ToviraSystemPlugin>(nativePluginNames.system),
  };
  return registered;
}
