import { useEffect, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { Backend, initFailedPrefix } from "./backend/backend";
import { backendPort } from "./backend/backend_port";
import type { Connection } from "./backend/connection";
import { Preferences } from "./backend/preferences";
import { ThemeSetting, wantsDarkPalette, type ThemeMode } from "./backend/theme_setting";
import { Tunnel } from "./backend/tunnel";
import { errorText } from "./lib/json_read";
import { Messenger } from "./lib/messenger";
import { Navigator } from "./lib/navigator";
import { ShellPortsContext } from "./lib/shell_ports";
import type { Platform } from "./platform/platform";
import { createWebPlatform } from "./platform/web/web_platform";
import type { SimulatedWireGuardPlugin } from "./platform/web/simulated_wireguard";
import { buildSettings, type BuildSettings } from "./backend/settings";
import { AppServicesContext, type AppServices } from "./screens/app_services";
import { startOver } from "./screens/lazy_screen";
import { SplashScreen } from "./screens/splash_screen";
import { applyPalette, PaletteVersion } from "./styles/palette";
import { ToviraColors } from "./theme";
import { MessageBar } from "./widgets/message_bar";
import { PageStack } from "./widgets/page_stack";
import { SystemBarRegions, useBaseSystemBarStyle } from "./lib/system_bar_region";
import "./styles/app.css";

function wantsDark({ themeSetting, platform }: ToviraAppProps["services"]): boolean {
  return wantsDarkPalette(themeSetting.mode.value, platform.brightness.current() === "dark");
}

/** Redraws every screen with the palette the theme choice and the phone's brightness ask for. */
function applyTheme(services: ToviraAppProps["services"], rebuild: () => void): void {
  const dark = wantsDark(services);
  const repaint = () => {
    ToviraColors.dark = dark;
    applyPalette();
    rebuild();
  };
  if (dark === ToviraColors.dark) return repaint();
  // A cross-fade between the old and the new palette where the browser can draw one.
  if (typeof document.startViewTransition === "function") document.startViewTransition(repaint);
  else repaint();
}

interface ToviraAppProps {
  services: Omit<AppServices, "connection">;
  connection: Promise<Connection>;
}

/** The root: the page stack (splash first), the transient message, the palette and the system bars. */
export function ToviraApp({ services, connection }: ToviraAppProps) {
  const [arrived, setArrived] = useState<Connection | null>(null);
  useEffect(() => {
    let current = true;
    connection.then(
      (c) => current && setArrived(c),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [connection]);
  const value = useMemo(() => ({ ...services, connection: arrived }), [services, arrived]);
  const [paletteVersion, setPaletteVersion] = useState(() => {
    ToviraColors.dark = wantsDark(services);
    applyPalette();
    document.title = "Tovira VPN";
    if (services.navigator.pages.length === 0) services.navigator.push(<SplashScreen />, { kind: "none" });
    return 0;
  });

  useEffect(() => {
    const rebuild = () => setPaletteVersion((v) => v + 1);
    const apply = () => applyTheme(services, rebuild);
    const offBrightness = services.platform.brightness.onChange(apply);
    const offMode = services.themeSetting.mode.subscribe(apply);
    // The choice or the brightness may have changed between the first build and now.
    apply();
    return () => {
      offMode();
      offBrightness();
    };
  }, [services]);

  useBaseSystemBarStyle(services.systemBarRegions, {
    darkContent: !ToviraColors.dark,
    color: ToviraColors.bgBottom,
  });

  return (
    <ShellPortsContext.Provider value={services}>
      <AppServicesContext.Provider value={value}>
        <PaletteVersion.Provider value={paletteVersion}>
          <PageStack navigator={services.navigator} />
          <MessageBar />
        </PaletteVersion.Provider>
      </AppServicesContext.Provider>
    </ShellPortsContext.Provider>
  );
}

/** Inside the Android app its native bridge is on the page before any script of ours runs. */
function runsNatively(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

interface StartingPlatform {
  platform: Platform;
  /** Inside the app: lets the notification and the quick-settings tile drive the connection. */
  bindControls(connection: Connection, backend: Backend, preferences: Preferences): void;
  /** In the browser preview: its simulated tunnel. */
  simulatedTunnel: SimulatedWireGuardPlugin | null;
}

/** The Android app's adapters are a chunk of their own, loaded only there. */
async function createPlatform(settings: BuildSettings): Promise<StartingPlatform> {
  if (!runsNatively()) {
    const web = createWebPlatform(settings);
    return { platform: web, bindControls: () => undefined, simulatedTunnel: web.wireguard };
  }
  const android = await import("./platform/capacitor/capacitor_platform");
  const native = android.createCapacitorPlatform(settings);
  return {
    platform: native,
    simulatedTunnel: null,
    bindControls: (connection, backend, preferences) => {
      android.bindNativeControls({
        tunnel: native.wireguard,
        connection,
        catalogue: {
          get readyServers() {
            return backend.readyServers;
          },
          onServersChange: (listener) => backend.servers.subscribe(listener),
        },
        lastServer: () => preferences.lastServer,
      });
    },
  };
}

/** What the journeys drive in the browser preview that a person reaches only through several screens. */
interface PreviewHooks {
  chooseTheme(mode: ThemeMode): Promise<void>;
  /** Opens a page of plain text on top, as any screen opens one. */
  openPage(text: string): void;
  /** Makes the simulated tunnel's path carry nothing, or carry again. */
  simulateSilentPath(silent: boolean): void;
}

function installPreviewHooks(hooks: PreviewHooks): void {
  (globalThis as { toviraPreview?: PreviewHooks }).toviraPreview = hooks;
}

/**
 * Start-up: platform, theme choice, preferences and backend, in this order; then the root. Every
 * long-lived service and shell part is built here, once, and handed down; no other module holds one.
 */
export async function main(): Promise<void> {
  const settings = buildSettings();
  const starting = await createPlatform(settings);
  const p = starting.platform;
  const themeSetting = new ThemeSetting({ secureStore: p.secureStore, log: (line) => p.log(line) });
  await themeSetting.load();
  const navigator = new Navigator();
  const messenger = new Messenger(p.clock);
  const systemBarRegions = new SystemBarRegions(p.systemBars);
  const simulated = starting.simulatedTunnel;
  if (simulated !== null) {
    installPreviewHooks({
      chooseTheme: (mode) => themeSetting.set(mode),
      openPage: (text) => navigator.push(text),
      simulateSilentPath: (silent) => simulated.simulateSilentPath(silent),
    });
  }
  const preferences = new Preferences({ secureStore: p.secureStore, log: (line) => p.log(line) });
  const tunnel = new Tunnel({ wireguard: p.wireguard, secureStore: p.secureStore });
  const backend = new Backend({ platform: p, settings, preferences, tunnel });
  await preferences.load();
  try {
    await backend.init();
  } catch (error) {
    p.log(`${initFailedPrefix}${errorText(error)}`);
  }
  // A tunnel may still run from before this start; the connection asks it now, during the splash.
  // Its code is not needed for the splash itself, so it arrives beside it.
  const connection = import("./backend/connection").then(({ Connection }) => {
    const built = new Connection({
      clock: p.clock,
      random: Math.random,
      backend: backendPort(backend),
      preferences,
      tunnel,
      say: (text) => messenger.say(text),
    });
    starting.bindControls(built, backend, preferences);
    built.restored.catch((error: unknown) => p.log(`Could not read the tunnel's state: ${errorText(error)}`));
    return built;
  });
  // Without its code no later screen can open: start over rather than stay on the splash.
  connection.catch(startOver);
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element");
  const services = {
    platform: p,
    navigator,
    messenger,
    systemBarRegions,
    preferences,
    themeSetting,
    tunnel,
    backend,
  };
  createRoot(container).render(<ToviraApp services={services} connection={connection} />);
}

// Start-up runs once per page; should the development server evaluate this module again (a hot
// update), the page reloads instead of starting a second app on the same store and root.
const startedKey = Symbol.for("tovira.started");
const pageState = globalThis as unknown as Record<symbol, boolean | undefined>;
if (pageState[startedKey] === true) location.reload();
else {
  pageState[startedKey] = true;
  void main();
}
