import { Backend } from "../backend/backend";
import { BackendException } from "../backend/backend_exception";
import { Preferences } from "../backend/preferences";
import { Tunnel } from "../backend/tunnel";
import type { VpnServer } from "../data/servers";
import { _say } from "../lib/messenger";
import { platform } from "../platform/platform";
import { WorldGeometry } from "../widgets/world_geometry";
import { browserFrameClock } from "../widgets/world_map_animation";
import { MapController } from "../widgets/world_map_controller";
import type { HomeBackend, HomeDeps } from "./home_ports";

/** An object whose named fields read `source`'s at every access, so it never holds a stale copy. */
function liveFields<T extends object, K extends keyof T>(source: T, keys: readonly K[]): Pick<T, K> {
  const view = {} as Pick<T, K>;
  for (const key of keys) Object.defineProperty(view, key, { get: () => source[key], enumerable: true });
  return view;
}

/** The backend singleton seen through the home screen's port. */
export function backendPort(b: Backend): HomeBackend {
  const fields = liveFields(b, [
    "readyServers",
    "signedIn",
    "ipInfo",
    "config",
    "checkingIp",
    "loadingServers",
    "serversFailed",
  ] as const);
  return Object.assign(fields, {
    requestTunnel: (server: VpnServer, publicKey: string) => b.requestTunnel(server, publicKey),
    accessRefusal: (error: unknown) => (error instanceof BackendException ? error.error : null),
    describeAccessError: (code: string) => Backend.describeAccessError(code),
    refreshIpInfo: () => void b.refreshIpInfo(),
    refresh: () => void b.refresh(),
    track: (name: string, serverId: string | null, detail: string) => b.track(name, { serverId, detail }),
    onChange: (listener: () => void) => b.subscribe(listener),
    onServersChange: (listener: () => void) => b.servers.subscribe(listener),
  });
}

/** The home screen wired to the app's singletons, the browser's frame clock and the messenger. */
export function appHomeDeps(openSignIn: (server: VpnServer) => void): HomeDeps<MapController, WorldGeometry> {
  return {
    clock: platform().clock,
    random: Math.random,
    backend: backendPort(Backend.instance),
    preferences: Preferences.instance,
    tunnel: Tunnel.instance,
    createMap: () => new MapController(browserFrameClock),
    loadWorld: () => WorldGeometry.load(),
    say: _say,
    openSignIn,
  };
}
