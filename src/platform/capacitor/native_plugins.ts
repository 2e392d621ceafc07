// The app's own native plugins, registered once. They have no web implementation: this module is
// loaded only when the app runs inside the Android app.
import { registerPlugin } from "@capacitor/core";
import type {
  ToviraPingPlugin,
  ToviraSystemPlugin,
  ToviraTrafficPlugin,
  ToviraTunnelPlugin,
} from "./definitions";
import { nativePluginNames } from "./definitions";

export interface NativePlugins {
  tunnel: ToviraTunnelPlugin;
  traffic: ToviraTrafficPlugin;
  ping: ToviraPingPlugin;
  system: ToviraSystemPlugin;
}

let registered: NativePlugins | null = null;

export function nativePlugins(): NativePlugins {
  registered ??= {
    tunnel: registerPlugin<ToviraTunnelPlugin>(nativePluginNames.tunnel),
    traffic: registerPlugin<ToviraTrafficPlugin>(nativePluginNames.traffic),
    ping: registerPlugin<ToviraPingPlugin>(nativePluginNames.ping),
    system: registerPlugin<ToviraSystemPlugin>(nativePluginNames.system),
  };
  return registered;
}
