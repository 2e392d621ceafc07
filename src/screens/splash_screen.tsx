import { useEffect, useState } from "react";
import { useServices } from "./app_services";
import { startOver } from "./lazy_screen";
import { useMounted } from "./use_screen";
import "./splash_screen.css";

export const splashMs = 2000;

// What follows the splash is fetched while the splash shows, so it stays off the start-up path.
const nextScreens = () => Promise.all([import("./app_shell"), import("./onboarding_screen")]);
export const splashFadeMs = 400;

/** The first screen: the logo for two seconds, then the onboarding pages or the tab shell. */
export function SplashScreen() {
  const shown = useMounted();
  const { preferences, platform: p, connection, navigator } = useServices();
  const [screens] = useState(nextScreens);
  const [timeUp, setTimeUp] = useState(false);

  useEffect(() => {
    const timer = p.clock.setTimeout(() => setTimeUp(true), splashMs);
    return () => p.clock.clearTimeout(timer);
  }, [p]);

  // Every later screen drives the connection, whose code arrives beside the splash.
  useEffect(() => {
    if (!timeUp || connection === null) return;
    screens.then(
      ([{ AppShell }, { OnboardingScreen }]) => {
        if (!shown.current) return;
        const next = preferences.onboarded ? <AppShell /> : <OnboardingScreen />;
        navigator.replace(next, { kind: "fade", ms: splashFadeMs });
      },
      // Rather than stay on the splash for good.
      startOver,
    );
  }, [timeUp, connection, screens, shown, preferences, navigator]);

  return (
    <main className="splash">
      <h1 className="visually-hidden">Tovira VPN</h1>
      <img className="splash-logo" src="assets/logo_mark.png" alt="Tovira VPN" width={112} height={112} />
      <footer className="splash-maker">
        <span className="splash-supported">Supported by</span>
        <img src="assets/brelton_logo.png" alt="Brelton" width={132} />
      </footer>
    </main>
  );
}
