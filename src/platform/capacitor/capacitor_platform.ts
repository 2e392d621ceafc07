// The platform of the Android app: Capacitor's plugins and the app's own native plugins. Loaded
// only when the bundle runs inside the app, so the browser preview never downloads it.
import { CapacitorHttp } from "@capacitor/core";
import { fetchHttpClient } from "../../lib/fetch_http";
import type { BuildSettings } from "../../backend/settings";
import type { Platform } from "../platform";
import { systemClock } from "../platform";
import { browserBrightness } from "../web/browser_ports";
import {
  capacitorClipboard,
  capacitorHaptics,
  capacitorLifecycle,
  capacitorSecureStore,
  capacitorSystemBars,
  capacitorUrlLauncher,
  installBackKey,
} from "./capacitor_ports";
import { capacitorApps } from "./capacitor_apps";
import { capacitorHttp } from "./capacitor_http";
import { CapacitorTunnel } from "./capacitor_tunnel";
import { nativePlugins } from "./native_plugins";

export { bindNativeControls } from "./native_controls";

export interface CapacitorPlatform extends Platform {
  wireguard: CapacitorTunnel;
}

/** `goBack` is the page history's step back, which the back key takes while there is one. */
export function createCapacitorPlatform(
  settings: BuildSettings,
  goBack = () => window.history.back(),
): CapacitorPlatform {
  const native = nativePlugins();
  installBackKey(goBack);
  return {
    secureStore: capacitorSecureStore,
    wireguard: new CapacitorTunnel(native.tunnel),
    // The native plugins answer the ports' contracts as they are.
    ping: native.ping,
    traffic: native.traffic,
    system: native.system,
    apps: capacitorApps(native.system),
    urlLauncher: capacitorUrlLauncher,
    clipboard: capacitorClipboard,
    haptics: capacitorHaptics,
    systemBars: capacitorSystemBars(native.system),
    lifecycle: capacitorLifecycle,
    // The WebView follows the phone's light or dark setting like a browser does.
    brightness: browserBrightness,
    http: capacitorHttp(
      settings.gatewayLoadUrl,
      (options) => CapacitorHttp.get(options),
      fetchHttpClient(systemClock),
      systemClock,
    ),
    clock: systemClock,
    log: (line) => console.log(line),
  };
}
