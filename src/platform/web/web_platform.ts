// The platform of the browser preview that `npm start` opens. What a browser cannot do (a VPN
// interface and its traffic counters, the phone's other apps, running ping, the system's VPN settings)
// is simulated or answers "not_available".
import type { BuildSettings } from "../../backend/settings";
import { fetchHttpClient } from "../../lib/fetch_http";
import type { Platform } from "../platform";
import { systemClock } from "../platform";
import {
  browserBrightness,
  browserClipboard,
  browserHaptics,
  browserLifecycle,
  browserPing,
  browserSystem,
  browserSystemBars,
  browserUrlLauncher,
} from "./browser_ports";
import { simulatedAppList } from "./simulated_apps";
import { SimulatedTraffic } from "./simulated_traffic";
import { SimulatedWireGuardPlugin } from "./simulated_wireguard";
import { tunnelRoutedHttp } from "./tunnel_routed_http";
import { WebSecureStore } from "./web_secure_store";

/** The preview's platform, whose simulated tunnel the journeys may also drive. */
export interface WebPlatform extends Platform {
  wireguard: SimulatedWireGuardPlugin;
}

/** `settings` are this build's, read once by the caller. */
export function createWebPlatform(settings: BuildSettings): WebPlatform {
  const wireguard = new SimulatedWireGuardPlugin(systemClock);
  const traffic = new SimulatedTraffic(wireguard, () => systemClock.now());
  return {
    secureStore: new WebSecureStore(),
    wireguard,
    ping: browserPing,
    traffic,
    system: browserSystem,
    apps: simulatedAppList,
    urlLauncher: browserUrlLauncher,
    clipboard: browserClipboard,
    haptics: browserHaptics,
    systemBars: browserSystemBars,
    lifecycle: browserLifecycle,
    brightness: browserBrightness,
    http: tunnelRoutedHttp(fetchHttpClient(systemClock), wireguard, settings.ipLookupUrl),
    clock: systemClock,
    log: (line) => console.log(line),
  };
}
