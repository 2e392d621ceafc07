import { Backend } from "../backend/backend";
import { backendPort } from "../backend/backend_port";
import { Connection } from "../backend/connection";
import { Preferences } from "../backend/preferences";
import { WorldGeometry } from "../widgets/world_geometry";
import { browserFrameClock } from "../widgets/world_map_animation";
import { MapController } from "../widgets/world_map_controller";
import type { HomeDeps } from "./home_ports";

/** The home screen wired to the app's connection and backend and to the browser's frame clock. */
export function appHomeDeps(): HomeDeps<MapController, WorldGeometry> {
  return {
    connection: Connection.instance,
    backend: backendPort(Backend.instance),
    preferences: Preferences.instance,
    createMap: () => new MapController(browserFrameClock),
    loadWorld: () => WorldGeometry.load(),
  };
}
