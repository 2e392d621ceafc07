import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { Backend, initFailedPrefix } from "./backend/backend";
import { Preferences } from "./backend/preferences";
import { ThemeSetting } from "./backend/theme_setting";
import { errorText } from "./lib/json_read";
import { Navigator } from "./lib/navigator";
import type { Platform } from "./platform/platform";
import { platform, setPlatform } from "./platform/platform";
import { createWebPlatform } from "./platform/web/web_platform";
import { buildSettings } from "./backend/settings";
import { SplashScreen } from "./screens/splash_screen";
import { applyPalette, PaletteVersion } from "./styles/palette";
import { ToviraColors } from "./theme";
import { MessageBar } from "./widgets/message_bar";
import { PageStack } from "./widgets/page_stack";
import { useBaseSystemBarStyle } from "./lib/system_bar_region";
import "./styles/app.css";

function wantsDark(): boolean {
  return ThemeSetting.wantsDark(ThemeSetting.mode.value, platform().brightness.current() === "dark");
}

/** Redraws every screen with the palette the theme choice and the phone's brightness ask for. */
function applyTheme(rebuild: () => void): void {
  const dark = wantsDark();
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

/** The root: the page stack (splash first), the transient message, the palette and the system bars. */
export function ToviraApp() {
  const [paletteVersion, setPaletteVersion] = useState(() => {
    ToviraColors.dark = wantsDark();
    applyPalette();
    document.title = "Tovira VPN";
    if (Navigator.instance.pages.length === 0) Navigator.instance.push(<SplashScreen />, { kind: "none" });
    return 0;
  });

  useEffect(() => {
    const rebuild = () => setPaletteVersion((v) => v + 1);
    const apply = () => applyTheme(rebuild);
    const offBrightness = platform().brightness.onChange(apply);
    const offMode = ThemeSetting.mode.subscribe(apply);
    // The choice or the brightness may have changed between the first build and now.
    apply();
    return () => {
      offMode();
      offBrightness();
    };
  }, []);

  useBaseSystemBarStyle({ darkContent: !ToviraColors.dark, color: ToviraColors.bgBottom });

  return (
    <PaletteVersion.Provider value={paletteVersion}>
      <PageStack />
      <MessageBar />
    </PaletteVersion.Provider>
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
  bindControls(): void;
}

/** The Android app's adapters are a chunk of their own, loaded only there. */
async function createPlatform(): Promise<StartingPlatform> {
  const settings = buildSettings();
  if (!runsNatively()) return { platform: createWebPlatform(settings), bindControls: () => undefined };
  const [android, { Connection }, { cityAndCountry }] = await Promise.all([
    import("./platform/capacitor/capacitor_platform"),
    import("./backend/connection"),
    import("./data/servers"),
  ]);
  const native = android.createCapacitorPlatform(settings);
  return {
    platform: native,
    bindControls: () => {
      const backend = Backend.instance;
      android.bindNativeControls({
        tunnel: native.wireguard,
        connection: Connection.instance,
        catalogue: {
          get readyServers() {
            return backend.readyServers;
          },
          onServersChange: (listener) => backend.servers.subscribe(listener),
        },
        lastServer: () => Preferences.instance.lastServer,
        placeOf: cityAndCountry,
      });
    },
  };
}

/** Start-up: platform, theme choice, preferences and backend, in this order; then the root. */
export async function main(): Promise<void> {
  const starting = await createPlatform();
  setPlatform(starting.platform);
  await ThemeSetting.load();
  await Preferences.instance.load();
  try {
    await Backend.instance.init();
  } catch (error) {
    platform().log(`${initFailedPrefix}${errorText(error)}`);
  }
  // A tunnel may still run from before this start; the connection asks it now, during the splash.
  // Its code is not needed for the splash itself, so it arrives beside it.
  void import("./backend/connection").then(
    ({ Connection }) => Connection.instance.restored,
    (error: unknown) => platform().log(`Could not read the tunnel's state: ${errorText(error)}`),
  );
  starting.bindControls();
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element");
  createRoot(container).render(<ToviraApp />);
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
