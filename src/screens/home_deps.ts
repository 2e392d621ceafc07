import { backendPort } from "../backend/backend_port";
import { WorldGeometry } from "../widgets/world_geometry";
import { browserFrameClock } from "../widgets/world_map_animation";
import { MapController } from "../widgets/world_map_controller";
import type { AppServices } from "./app_services";
import type { HomeDeps } from "./home_ports";

/** The home screen wired to the app's connection and backend and to the browser's frame clock. */
export function appHomeDeps(
  { backend, preferences }: AppServices,
  connection: HomeDeps["connection"],
): HomeDeps<MapController, WorldGeometry> {
  return {
    connection,
    backend: backendPort(backend),
    preferences,
    createMap: () => new MapController(browserFrameClock),
    loadWorld: () => WorldGeometry.load(),
  };
}
