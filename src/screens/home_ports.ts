// What the home screen's controller needs, as narrow ports, so that it can be driven in tests with a
// connection over the real tunnel on in-memory platform fakes, a scripted backend and a recording map.
import type { BackendView } from "../backend/backend_port";
import type { Connection } from "../backend/connection";
import type { Preferences } from "../backend/preferences";
import type { MapController } from "../widgets/world_map_controller";

export type HomeMap = Pick<MapController, "animateTo" | "jumpTo" | "dispose">;

export interface HomeDeps<TMap extends HomeMap = HomeMap, TWorld = unknown> {
  /** The connection as Home reads it (its view) and drives it. */
  connection: Pick<
    Connection,
    "view" | "subscribe" | "connect" | "disconnect" | "connectFastest" | "connectRandom"
  >;
  backend: BackendView;
  /** The apps kept outside the tunnel, which the status owns up to. */
  preferences: Pick<Preferences, "excludedApps" | "subscribe">;
  createMap(): TMap;
  loadWorld(): Promise<TWorld>;
}
