import { Suspense, useEffect, useState } from "react";
import type { VpnServer } from "../data/servers";
import { useNotifier } from "../lib/use_notifier";
import { every } from "../lib/periodic_timer";
import { cardChipSize, chipFlagSize } from "../widgets/country_chip";
import { preloadCatalogueFlags } from "../widgets/flag_preload";
import { PageShown } from "../widgets/page_shown";
import { ToviraBottomNav } from "../widgets/tovira_bottom_nav";
import { AccountScreen } from "./account_screen";
import { useConnection, useServices } from "./app_services";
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

/** The tab area: four pages alive at once, one shown, and the floating bar over them. */
function TabArea({ tab, setTab }: { tab: number; setTab: (tab: number) => void }) {
  const services = useServices();
  const { backend } = services;
  const connection = useConnection();
  // The transient message sits above the bar while the bar is shown.
  useEffect(() => {
    const root = document.documentElement;
    root.style.setProperty("--bottom-bar-space", "78px");
    return () => {
      root.style.removeProperty("--bottom-bar-space");
    };
  }, []);

  // The catalogue may have arrived during the splash, so no list change would bring the decision.
  useEffect(() => connection.allowAutoConnect(), [connection]);

  // A connect refused for want of a session opens the sign-in page; signed in there, it goes ahead.
  useEffect(
    () =>
      connection.onSignInRequired((server) => {
        void openAuthScreen(services).then(() => {
          if (backend.signedIn) connection.connect(server);
        });
      }),
    [services, backend, connection],
  );

  // A pick in Locations goes to the connection at once; Home comes forward to show it.
  const selectServer = (server: VpnServer) => {
    connection.connect(server);
    setTab(0);
  };

  const pages = [
    <HomeScreen key="home" onOpenLocations={() => setTab(1)} />,
    <Suspense key="locations" fallback={<TabPage title="Locations" />}>
      <LocationsScreen onSelect={selectServer} />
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
          <PageShown.Provider value={i === tab}>{page}</PageShown.Provider>
        </div>
      ))}
      <ToviraBottomNav index={tab} onTap={setTab} />
    </div>
  );
}

/** The main page: the four tabs, or a status screen while the configuration asks for one. */
export function AppShell() {
  const { backend, platform: p } = useServices();
  useNotifier(backend);
  const [tab, setTab] = useState(0);

  useEffect(() => {
    const configTimer = every(p.clock, configReloadMs, () => void backend.loadConfig());
    const offResume = p.lifecycle.onResume(() => void backend.refresh());
    return () => {
      configTimer.cancel();
      offResume();
    };
  }, [backend, p]);
  // Any country of the catalogue may come into view with a keystroke on the Locations tab.
  useEffect(() => preloadCatalogueFlags(backend.servers, chipFlagSize(cardChipSize)), [backend]);

  const config = backend.config;
  if (config.maintenanceEnabled) return <MaintenanceScreen message={config.maintenanceMessage} />;
  if (config.updateRequired) return <UpdateRequiredScreen updateUrl={config.updateUrl} />;
  return <TabArea tab={tab} setTab={setTab} />;
}
