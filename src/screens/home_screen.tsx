/*
 * Draws the home tab from a controller that it creates after the first render and disposes when
 * the screen goes. The controller's notifications cause new renders, which hand its current values
 * to the map, the status and the panel, while taps go back through one actions object. Layout
 * flows the other way: the measured size and the end of the status are reported to the controller,
 * which aims the camera with them. Until the controller exists only the shade and the glow are
 * drawn, and the map also waits for the world outline.
 */
import "./home_screen.css";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { VpnState } from "../backend/tunnel";
import { toCss } from "../lib/color";
import { useNotifier } from "../lib/use_notifier";
import { usePaletteVersion } from "../styles/palette";
import { ToviraColors } from "../theme";
import type { WorldGeometry } from "../widgets/world_geometry";
import { MapView } from "../widgets/world_map";
import type { MapController } from "../widgets/world_map_controller";
import { buildSettings } from "../backend/settings";
import { readLoad, readTraffic } from "../backend/traffic_readers";
import { AnnouncementBanner } from "./announcement_banner";
import { useConnection, useServices } from "./app_services";
import { appHomeDeps } from "./home_deps";
import { HomePanel, type HomeActions } from "./home_panel";
import type { HomeDeps } from "./home_ports";
import { HomeController } from "./home_controller";
import { HomeStatus, locationLine } from "./home_status";

type AppHomeController = HomeController<MapController, WorldGeometry>;

export interface HomeScreenProps {
  /** Called on a tap of the panel header while disconnected; the shell switches to Locations. */
  onOpenLocations?: () => void;
  /** Replaces the app's singletons, for a preview or a test. */
  deps?: HomeDeps<MapController, WorldGeometry>;
}

function stateColor(state: VpnState): number {
  if (state === VpnState.connected) return ToviraColors.brand;
  return state === VpnState.connecting ? ToviraColors.accent : ToviraColors.exposed;
}

/** Tells the controller where the status ends, so that the user's marker stays clear of it. */
function placeStatus(home: AppHomeController | null, status: HTMLElement | null): void {
  // `offsetTop` counts from the nearest positioned ancestor, so that ancestor has to begin at the
  // map's top edge for the sum to be the distance the controller expects. The element is null
  // until the content block has been rendered.
  if (home && status) home.setStatusBottom(status.offsetTop + status.offsetHeight);
}

/** The first tab: the world map under the connection state, the chosen server and quick connects. */
export function HomeScreen({ onOpenLocations, deps }: HomeScreenProps) {
  const services = useServices();
  const connection = useConnection();
  const { traffic, http } = services.platform;
  // Both readers keep their identity across renders, which come often while the connected time
  // ticks. A new function each time would look like a new source to whatever depends on it.
  const trafficReader = useCallback(() => readTraffic(traffic), [traffic]);
  const loadReader = useCallback(() => readLoad(http, buildSettings().gatewayLoadUrl), [http]);
  const [home, setHome] = useState<AppHomeController | null>(null);
  const root = useRef<HTMLDivElement>(null);
  // State and not a ref: the host element is mounted after the map view in the tree, and setting
  // it has to cause another render so that the map view receives it.
  const [mapList, setMapList] = useState<HTMLDivElement | null>(null);
  usePaletteVersion();

  // A change of any dependency disposes the old controller with its map and starts a new one. A
  // caller that passes `deps` must therefore keep the same object between renders, or each of its
  // renders would rebuild the map. The connection outlives the controller.
  useEffect(() => {
    const controller = new HomeController(deps ?? appHomeDeps(services, connection));
    controller.start();
    setHome(controller);
    return () => controller.dispose();
  }, [deps, services, connection]);
  useNotifier(home);

  // Where the status ends, after every render (the announcement above it comes and goes with them).
  const status = useRef<HTMLDivElement>(null);
  // Running without a dependency list causes no render loop: the controller ignores an unchanged
  // value, and a changed one may move the camera but does not notify.
  useLayoutEffect(() => placeStatus(home, status.current));

  useLayoutEffect(() => {
    const el = root.current;
    if (!el || !home) return;
    const measure = () => {
      // The status goes first because the first layout places the camera at once. In the other
      // order that jump would aim with a status ending at 0, and a correcting flight could follow.
      placeStatus(home, status.current);
      home.layout({ width: el.clientWidth, height: el.clientHeight });
    };
    // Measured here as well as by the observer, so the size is known before the browser paints.
    // The observer's first report then brings the same size, which `layout` ignores.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [home]);

  // Null until the controller exists, then the same object for as long as that controller lives,
  // whatever the number of renders.
  const actions = useMemo<HomeActions | null>(
    () =>
      home && {
        connect: (server) => home.connect(server),
        disconnect: () => home.disconnect(),
        connectFastest: () => home.connectFastest(),
        connectRandom: () => home.connectRandom(),
        setDefault: (server) => home.setDefault(server),
        retry: () => home.deps.backend.refresh(),
      },
    [home],
  );

  const state = home?.state ?? VpnState.disconnected;
  const glow = `color-mix(in srgb, ${toCss(stateColor(state))} 50%, transparent)`;
  const backend = home?.deps.backend;
  return (
    <div ref={root} className="home">
      {home && actions && home.world && (
        <div className="home-map">
          <MapView
            controller={home.map}
            geometry={home.world}
            servers={home.deps.backend.readyServers}
            activeId={state !== VpnState.disconnected ? (home.server?.id ?? null) : null}
            connected={state === VpnState.connected}
            interactive={state === VpnState.disconnected}
            me={home.me()}
            meColor={ToviraColors.exposed}
            onConnect={actions.connect}
            listHost={mapList}
          />
        </div>
      )}
      <div className="home-shade" />
      <div className="home-glow" style={{ backgroundColor: glow }} />
      {home && backend && actions && (
        <div className="home-content">
          <div style={{ height: 16, flex: "none", pointerEvents: "none" }} />
          {state === VpnState.disconnected && (
            <AnnouncementBanner
              config={backend.config}
              dismissed={home.dismissed}
              onDismiss={(key) => home.dismiss(key)}
            />
          )}
          <div style={{ height: 18, flex: "none", pointerEvents: "none" }} />
          <div ref={status} style={{ pointerEvents: "none" }}>
            <HomeStatus
              state={state}
              elapsed={home.elapsed}
              outsideApps={home.outsideApps}
              line={locationLine(state, home.server, backend.ipInfo, backend.checkingIp, home.addressShown)}
            />
          </div>
          <div className="home-panel-space">
            <HomePanel
              state={state}
              server={home.server}
              busy={home.busy}
              recents={home.recents}
              loadingServers={backend.loadingServers}
              serversFailed={backend.serversFailed}
              actions={actions}
              onOpenLocations={onOpenLocations}
              readTraffic={trafficReader}
              readLoad={loadReader}
            />
          </div>
          {/* The map's server buttons, after the panel's controls in the keyboard's order. */}
          <div ref={setMapList} />
        </div>
      )}
    </div>
  );
}
