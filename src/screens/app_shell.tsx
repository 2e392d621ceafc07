import { Suspense, useEffect, useRef, useState } from "react";
import { Backend } from "../backend/backend";
import type { VpnServer } from "../data/servers";
import { useNotifier } from "../lib/use_notifier";
import { platform } from "../platform/platform";
import { every } from "../lib/periodic_timer";
import { ToviraBottomNav } from "../widgets/tovira_bottom_nav";
import { AccountScreen } from "./account_screen";
import type { HomeHandle } from "./home_screen";
import { HomeScreen } from "./home_screen";
import { lazyScreen } from "./lazy_screen";
import { openAuthScreen } from "./open_auth_screen";
import { MaintenanceScreen, UpdateRequiredScreen } from "./status_screens";
import { TabPage } from "./tab_page";
import "./app_shell.css";

export const configReloadMs = 120_000;

// Tabs other than Home arrive in files of their own, fetched once the shell is up.
const LocationsScreen = lazyScreen(() => import("./locations_screen").then((m) => m.LocationsScreen));
const SettingsScreen = lazyScreen(() => import("./settings_screen").then((m) => m.SettingsScreen));

/** Runs `fn` once the frame after the current render has been drawn. */
function afterNextFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The tab area: four pages alive at once, one shown, and the floating bar over them. */
function _App({ tab, setTab }: { tab: number; setTab: (tab: number) => void }) {
  const _homeKey = useRef<HomeHandle | null>(null);
  const [picked, setPicked] = useState<VpnServer | null>(null);

  // A server picked in Locations reaches the home controller only after Home has been drawn.
  useEffect(() => {
    if (picked === null) return;
    return afterNextFrame(() => {
      setPicked(null);
      _homeKey.current?._connect(picked);
    });
  }, [picked]);

  // The transient message sits above the bar while the bar is shown.
  useEffect(() => {
    const root = document.documentElement;
    root.style.setProperty("--bottom-bar-space", "78px");
    return () => {
      root.style.removeProperty("--bottom-bar-space");
    };
  }, []);

  // A connect refused for want of a session opens the sign-in page; signed in there, it goes ahead.
  const _signInToConnect = (server: VpnServer) => {
    void openAuthScreen().then(() => {
      if (Backend.instance.signedIn) _homeKey.current?._connect(server);
    });
  };

  const _selectServer = (server: VpnServer) => {
    setTab(0);
    setPicked(server);
  };

  const pages = [
    <HomeScreen
      key="home"
      homeRef={_homeKey}
      onOpenLocations={() => setTab(1)}
      openSignIn={_signInToConnect}
    />,
    <Suspense key="locations" fallback={<TabPage title="Locations" />}>
      <LocationsScreen onSelect={_selectServer} />
    </Suspense>,
    <AccountScreen key="account" />,
    <Suspense key="settings" fallback={<TabPage title="Settings" />}>
      <SettingsScreen />
    </Suspense>,
  ];
  return (
    <div className="shell">
      {pages.map((page, i) => (
        <div key={page.key} className="shell-tab" hidden={i !== tab} inert={i !== tab}>
          {page}
        </div>
      ))}
      <ToviraBottomNav index={tab} onTap={setTab} />
    </div>
  );
}

/** The main page: the four tabs, or a status screen while the configuration asks for one. */
export function AppShell() {
  const backend = Backend.instance;
  useNotifier(backend);
  const [_tab, setTab] = useState(0);

  useEffect(() => {
    const p = platform();
    const _configTimer = every(p.clock, configReloadMs, () => void backend.loadConfig());
    const offResume = p.lifecycle.onResume(() => void backend.refresh());
    return () => {
      _configTimer.cancel();
      offResume();
    };
  }, [backend]);

  const config = backend.config;
  if (config.maintenanceEnabled) return <MaintenanceScreen message={config.maintenanceMessage} />;
  if (config.updateRequired) return <UpdateRequiredScreen updateUrl={config.updateUrl} />;
  return <_App tab={_tab} setTab={setTab} />;
}
