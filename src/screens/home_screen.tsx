import "./home_screen.css";
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { VpnState } from "../backend/tunnel";
import type { VpnServer } from "../data/servers";
import { toCss } from "../lib/color";
import { useNotifier } from "../lib/use_notifier";
import { platform } from "../platform/platform";
import { usePaletteVersion } from "../styles/palette";
import { ToviraColors } from "../theme";
import type { WorldGeometry } from "../widgets/world_geometry";
import { MapView } from "../widgets/world_map";
import type { MapController } from "../widgets/world_map_controller";
import { buildSettings } from "../backend/settings";
import { readLoad, readTraffic } from "../backend/traffic_readers";
import { AnnouncementBanner } from "./announcement_banner";
import { appHomeDeps } from "./home_deps";
import { HomePanel } from "./home_panel";
import type { HomeDeps } from "./home_ports";
import { HomeScreenState } from "./home_screen_state";
import { HomeStatus } from "./home_status";

export type HomeController = HomeScreenState<MapController, WorldGeometry>;
/** What the shell reaches through its handle: the live controller of the Home tab. */
export type HomeHandle = HomeController;

export interface HomeScreenProps {
  /** Called on a tap of the panel header while disconnected; the shell switches to Locations. */
  onOpenLocations?: () => void;
  /** Opens the sign-in screen on top of the app when a connect to a server is refused with "sign_in_required". */
  openSignIn?: (server: VpnServer) => void;
  /** The shell's handle on the live controller: set while the screen exists, null otherwise. */
  homeRef?: RefObject<HomeHandle | null>;
  /** Replaces the app's singletons, for a preview or a test. */
  deps?: HomeDeps<MapController, WorldGeometry>;
}

function stateColor(state: VpnState): number {
  if (state === VpnState.connected) return ToviraColors.brand;
  return state === VpnState.connecting ? ToviraColors.accent : ToviraColors.exposed;
}

const trafficReader = () => readTraffic(platform().channels);
const loadReader = () => readLoad(platform().http, buildSettings().gatewayLoadUrl);

/** The first tab: the world map under the connection state, the chosen server and quick connects. */
export function HomeScreen({ onOpenLocations, openSignIn, homeRef, deps }: HomeScreenProps) {
  const [home, setHome] = useState<HomeController | null>(null);
  const root = useRef<HTMLDivElement>(null);
  // The latest callback, so the controller made once keeps opening the sign-in the shell wants now.
  const signIn = useRef(openSignIn);
  signIn.current = openSignIn;
  usePaletteVersion();

  useEffect(() => {
    const controller = new HomeScreenState(deps ?? appHomeDeps((server) => signIn.current?.(server)));
    controller.start();
    setHome(controller);
    if (homeRef) homeRef.current = controller;
    return () => {
      if (homeRef && homeRef.current === controller) homeRef.current = null;
      controller.dispose();
    };
  }, [deps, homeRef]);
  useNotifier(home);

  useLayoutEffect(() => {
    const el = root.current;
    if (!el || !home) return;
    const measure = () => home._layout({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [home]);

  const state = home?._state ?? VpnState.disconnected;
  const glow = `color-mix(in srgb, ${toCss(stateColor(state))} 50%, transparent)`;
  return (
    <div ref={root} className="home">
      {home && home._world && (
        <div className="home-map">
          <MapView
            controller={home._map}
            geometry={home._world}
            servers={home.deps.backend.readyServers}
            activeId={state !== VpnState.disconnected ? (home._server?.id ?? null) : null}
            connected={state === VpnState.connected}
            interactive={state === VpnState.disconnected}
            me={home._me()}
            meColor={ToviraColors.exposed}
            onConnect={(server) => home._connect(server)}
          />
        </div>
      )}
      <div className="home-shade" />
      <div className="home-glow" style={{ backgroundColor: glow }} />
      {home && (
        <div className="home-content">
          <div style={{ height: 16, flex: "none", pointerEvents: "none" }} />
          {state === VpnState.disconnected && <AnnouncementBanner home={home} />}
          <div style={{ height: 18, flex: "none", pointerEvents: "none" }} />
          <HomeStatus home={home} />
          <div className="home-panel-space">
            <HomePanel
              home={home}
              onOpenLocations={onOpenLocations}
              readTraffic={trafficReader}
              readLoad={loadReader}
            />
          </div>
        </div>
      )}
    </div>
  );
}
