// A home controller over a connection fixture and a recording map, for the screen's tests.
import { setupConnection, type ConnectionSetup } from "../backend/fake_connection_ports";
import type { MapCamera } from "../widgets/world_map_camera";
import type { HomeMap } from "./home_ports";
import { HomeController } from "./home_controller";

export class FakeHomeMap implements HomeMap {
  readonly moves: [string, MapCamera][] = [];
  disposed = false;
  animateTo(c: MapCamera) {
    this.moves.push(["animate", c]);
  }
  jumpTo(c: MapCamera) {
    this.moves.push(["jump", c]);
  }
  dispose() {
    this.disposed = true;
  }
}

/** A started home screen of 400 × 800 over a fresh connection, or over `connection`'s. */
export function setupHome(
  setup: ConnectionSetup = {},
  base: ReturnType<typeof setupConnection> = setupConnection(setup),
) {
  const map = new FakeHomeMap();
  const home = new HomeController({
    connection: base.connection,
    backend: base.backend,
    preferences: base.preferences,
    createMap: () => map,
    loadWorld: () => Promise.resolve({ polygons: [] }),
  });
  home.start();
  home.layout({ width: 400, height: 800 });
  return { ...base, home, map };
}
