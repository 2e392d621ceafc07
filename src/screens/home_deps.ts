import { Backend } from "../backend/backend";
import { BackendException } from "../backend/backend_exception";
import { Preferences } from "../backend/preferences";
import { Tunnel } from "../backend/tunnel";
import { _say } from "../lib/messenger";
import { platform } from "../platform/platform";
import { WorldGeometry } from "../widgets/world_geometry";
import { browserFrameClock } from "../widgets/world_map_animation";
import { MapController } from "../widgets/world_map_controller";
import type { HomeBackend, HomeDeps } from "./home_ports";

/** The backend singleton seen through the home screen's port. */
export function backendPort(b: Backend): HomeBackend {
  return {
    get readyServers() {
      return b.readyServers;
    },
    get signedIn() {
      return b.signedIn;
    },
    get ipInfo() {
      return b.ipInfo;
    },
    get config() {
      return b.config;
    },
    get checkingIp() {
      return b.checkingIp;
    },
    get loadingServers() {
      return b.loadingServers;
    },
    get serversFailed() {
      return b.serversFailed;
    },
    requestTunnel: (server, publicKey) => b.requestTunnel(server, publicKey),
    accessRefusal: (error) => (error instanceof BackendException ? error.error : null),
    describeAccessError: (code) => Backend.describeAccessError(code),
    refreshIpInfo: () => void b.refreshIpInfo(),
    refresh: () => void b.refresh(),
    track: (name, serverId, detail) => b.track(name, { serverId, detail }),
    onChange: (listener) => b.subscribe(listener),
    onServersChange: (listener) => b.servers.subscribe(listener),
  };
}

/** The home screen wired to the app's singletons, the browser's frame clock and the messenger. */
export function appHomeDeps(openSignIn: () => void): HomeDeps<MapController, WorldGeometry> {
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
