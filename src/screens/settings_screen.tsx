/*
 * Builds the Settings tab from rows bound to the app's shared services. Switches show values read
 * from the preferences and write back through their setters; the tab listens to the preferences,
 * so a change they announce draws it again. Other rows push a page onto the navigator, open the
 * phone's VPN settings or open a link. Tap handlers start their work without waiting for it.
 */
import {
  Activity,
  BarChart3,
  FileText,
  Globe,
  History,
  Info,
  Palette,
  RefreshCw,
  Shield,
  ShieldCheck,
  Tag,
  Zap,
} from "lucide-react";
import { Suspense } from "react";
import { appVersion } from "../backend/app_config";
import { openLink } from "../backend/links";
import type { ThemeMode } from "../backend/theme_setting";
import type { Navigator } from "../lib/navigator";
import { useNotifier } from "../lib/use_notifier";
import type { SystemPlugin } from "../platform/system_plugin";
import { ExcludedAppsRow, excludedAppsTitle } from "./excluded_apps_row";
import { lazyScreen } from "./lazy_screen";
import { PageScaffold } from "./page_scaffold";
import { ControlRow, LinkRow, PlainRow, SettingsSection, SwitchRow } from "./settings_rows";
import { TabPage } from "./tab_page";
import type { ScreenHandle } from "./use_screen";
import { useScreen } from "./use_screen";
import "./settings_screen.css";
import { useServices } from "./app_services";

/**
 * Created once at module level so that the component type stays the same between renders; a type
 * made while rendering would be new each time, and React would rebuild the page and drop its
 * state. The modules export by name, so `then` picks the component out.
 */
const HistoryScreen = lazyScreen(() => import("./history_screen").then((m) => m.HistoryScreen));
const ExcludedAppsScreen = lazyScreen(() =>
  import("./excluded_apps_screen").then((m) => m.ExcludedAppsScreen),
);
const AboutScreen = lazyScreen(() => import("./about_screen").then((m) => m.AboutScreen));

/**
 * Serves both as the options in the order they are shown and as the lookup that turns a chosen
 * value back into a mode.
 */
const themeEntries: readonly { mode: ThemeMode; label: string }[] = [
  { mode: "system", label: "System" },
  { mode: "dark", label: "Dark" },
  { mode: "light", label: "Light" },
];

/** Opens a page on top, showing its bar while its files arrive. */
function openPage(navigator: Navigator, title: string, page: React.ReactNode): void {
  // The boundary wraps just the pushed page, so waiting for its files leaves the pages beneath as
  // they are. The title given here belongs to the placeholder and gives way to the page's own
  // content once that is ready.
  navigator.push(<Suspense fallback={<PageScaffold title={title} />}>{page}</Suspense>);
}

/** Sends the user to the phone's VPN settings, where the kill switch is turned on. */
async function openKillSwitch(system: SystemPlugin, screen: ScreenHandle): Promise<void> {
  try {
    await system.openVpnSettings();
  } catch {
    // The call may fail after the user has left the tab, so the hint is given just while the
    // screen is still there. A failure ends here and does not reach the caller, which does not
    // wait for the result.
    if (screen.mounted) screen.say("Open your phone's VPN settings to turn it on.");
  }
}

/**
 * Listens to the theme mode by itself, so the surrounding tab needs no subscription of its own for
 * it.
 */
function ThemeSelector() {
  const { themeSetting } = useServices();
  useNotifier(themeSetting.mode);
  return (
    <select
      className="settings-select"
      aria-label="Theme"
      value={themeSetting.mode.value}
      onChange={(e) => {
        // The event carries a plain string; finding it among the entries yields a typed mode, and
        // a value that matches none is ignored. The select shows the stored mode, so it follows
        // the setting rather than the tap.
        const chosen = themeEntries.find((t) => t.mode === e.target.value);
        if (chosen !== undefined) void themeSetting.set(chosen.mode);
      }}
    >
      {themeEntries.map((t) => (
        <option key={t.mode} value={t.mode}>
          {t.label}
        </option>
      ))}
    </select>
  );
}

/** The Settings tab: connection and general preferences, the theme, history, about and the legal links. */
export function SettingsScreen() {
  const { preferences, backend, navigator, platform } = useServices();
  // The rows read their values straight from this object during render, so without the
  // subscription a switch would keep its old position after a change.
  useNotifier(preferences);
  const screen = useScreen();
  // Takes a function rather than the address itself, so the configuration is read at the moment of
  // the tap. An address read while rendering could be out of date if the configuration had changed
  // since the last draw.
  const link = (address: () => string) => () => void openLink(screen, address());
  return (
    <TabPage title="Settings" className="settings">
      <SettingsSection title="Connection">
        <LinkRow
          icon={Shield}
          title="Kill switch"
          subtitle={'In Android settings, turn on "Always-on VPN" and "Block connections without VPN"'}
          onTap={() => void openKillSwitch(platform.system, screen)}
        />
        <SwitchRow
          icon={Zap}
          title="Auto-connect"
          subtitle="Connect automatically when the app opens"
          value={preferences.autoConnect}
          onChange={(v) => void preferences.setAutoConnect(v)}
        />
        <SwitchRow
          icon={RefreshCw}
          title="Auto-reconnect"
          subtitle="Try again when the connection drops"
          value={preferences.autoReconnect}
          onChange={(v) => void preferences.setAutoReconnect(v)}
        />
        <ExcludedAppsRow
          perAppRouting={platform.apps.perAppRouting}
          count={preferences.excludedApps.size}
          onOpen={() => openPage(navigator, excludedAppsTitle, <ExcludedAppsScreen />)}
        />
        <LinkRow
          icon={History}
          title="Connection history"
          subtitle="Kept on this device only"
          onTap={() => openPage(navigator, "Connection history", <HistoryScreen />)}
        />
        <PlainRow icon={Activity} title="Protocol" value="WireGuard" />
      </SettingsSection>
      <SettingsSection title="General">
        <ControlRow icon={Palette} title="Theme">
          <ThemeSelector />
        </ControlRow>
        <SwitchRow
          icon={BarChart3}
          title="Usage statistics"
          subtitle={'Send app events, like "connected". Never what you browse.'}
          value={preferences.analytics}
          onChange={(v) => void preferences.setAnalytics(v)}
        />
        <PlainRow icon={Globe} title="Language" value="English" />
      </SettingsSection>
      <SettingsSection title="About">
        <LinkRow
          icon={Info}
          title="About Tovira"
          onTap={() => openPage(navigator, "About Tovira", <AboutScreen />)}
        />
        <PlainRow icon={Tag} title="Version" value={appVersion} />
        <LinkRow icon={ShieldCheck} title="Privacy policy" onTap={link(() => backend.config.privacyUrl)} />
        <LinkRow icon={FileText} title="Terms of service" onTap={link(() => backend.config.termsUrl)} />
      </SettingsSection>
    </TabPage>
  );
}
