// The platform of the browser preview that `npm start` opens. What a browser cannot do (a VPN
// interface, the app's native channels, running ping) is simulated or answers "not available".
import { buildSettings } from "../../backend/settings";
import { fetchHttpClient } from "../../lib/fetch_http";
import type { Platform } from "../platform";
import { systemClock } from "../platform";
import {
  browserBrightness,
  browserClipboard,
  browserHaptics,
  browserLifecycle,
  browserSystemBars,
  browserUrlLauncher,
} from "./browser_ports";
import { SimulatedTraffic } from "./simulated_traffic";
import { SimulatedWireGuardPlugin } from "./simulated_wireguard";
import { tunnelRoutedHttp } from "./tunnel_routed_http";
import { WebChannels } from "./web_channels";
import { WebSecureStore } from "./web_secure_store";

export function createWebPlatform(): Platform {
  const wireguard = new SimulatedWireGuardPlugin(systemClock);
  const traffic = new SimulatedTraffic(wireguard, () => systemClock.now());
  return {
    secureStore: new WebSecureStore(),
    wireguard,
    commands: { run: () => Promise.resolve("not_available") },
    channels: new WebChannels(traffic),
    urlLauncher: browserUrlLauncher,
    clipboard: browserClipboard,
    haptics: browserHaptics,
    systemBars: browserSystemBars,
    lifecycle: browserLifecycle,
    brightness: browserBrightness,
    http: tunnelRoutedHttp(fetchHttpClient(), wireguard, buildSettings().ipLookupUrl),
    clock: systemClock,
    log: (line) => console.log(line),
  };
}
