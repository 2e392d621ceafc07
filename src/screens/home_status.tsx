import { ShieldCheck, ShieldOff } from "lucide-react";
import { VpnState } from "../backend/tunnel";
import type { HomeScreenState } from "./home_screen_state";

const separator = "  •  ";

function locationLine(home: HomeScreenState): { place: string; address: string } {
  const { backend } = home.deps;
  const info = backend.ipInfo;
  if (home._state === VpnState.disconnected) {
    const place = info ? info.country : backend.checkingIp ? "Checking your location…" : "Location unknown";
    return { place, address: info ? info.ip : "" };
  }
  const place = home._server?.country ?? "";
  // While connecting the old address would be the wrong one; it shows again once connected.
  return { place, address: home._state === VpnState.connected && info ? info.ip : "" };
}

/** Whether the user is protected, where they are seen from outside, and the connected time. */
export function HomeStatus({ home }: { home: HomeScreenState }) {
  const state = home._state;
  const { place, address } = locationLine(home);
  const [Icon, color, title] =
    state === VpnState.connected
      ? [ShieldCheck, "var(--accent)", "You are protected"]
      : state === VpnState.connecting
        ? [ShieldCheck, "var(--fg70)", "Connecting…"]
        : [ShieldOff, "var(--exposed)", "You are unprotected"];
  return (
    <section className="home-status">
      <Icon size={30} color={color} aria-hidden="true" />
      <h1 className="home-title" aria-live="polite">
        {title}
      </h1>
      <div className="home-pill">
        {place}
        {address !== "" && (
          <span style={{ color: "var(--fg60)", whiteSpace: "pre" }}>
            {separator}
            {address}
          </span>
        )}
      </div>
      {state === VpnState.connected && (
        <div className="home-timer" role="timer" aria-label={`Connected for ${home._timer}`}>
          {home._timer}
        </div>
      )}
    </section>
  );
}
