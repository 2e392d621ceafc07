import { ShieldCheck, ShieldOff } from "lucide-react";
import type { IpInfo } from "../backend/ip_info";
import { VpnState } from "../backend/tunnel";
import type { VpnServer } from "../data/servers";
import { appCount } from "./app_list";
import { formatElapsed } from "./home_controller";

const separator = "  •  ";

export interface LocationLine {
  place: string;
  /** Empty when no address is to be shown. */
  address: string;
}

/**
 * Where the user is seen from outside: the looked-up place while unprotected, the server's while a
 * tunnel is wanted. `addressShown` false hides an address that does not describe the current route.
 */
export function locationLine(
  state: VpnState,
  server: VpnServer | null,
  ipInfo: IpInfo | null,
  checkingIp: boolean,
  addressShown: boolean,
): LocationLine {
  const address = addressShown && ipInfo ? ipInfo.ip : "";
  if (state === VpnState.disconnected) {
    const place = ipInfo ? ipInfo.country : checkingIp ? "Checking your location…" : "Location unknown";
    return { place, address };
  }
  return { place: server?.country ?? "", address: state === VpnState.connected ? address : "" };
}

export interface HomeStatusProps {
  state: VpnState;
  /** Connected seconds. */
  elapsed: number;
  /** Apps kept outside the tunnel, said beneath "You are protected" so that it stays true. */
  outsideApps: number;
  line: LocationLine;
}

/** Whether the user is protected, where they are seen from outside, and the connected time. */
export function HomeStatus({ state, elapsed, outsideApps, line }: HomeStatusProps) {
  const [Icon, color, title] =
    state === VpnState.connected
      ? [ShieldCheck, "var(--accent)", "You are protected"]
      : state === VpnState.connecting
        ? [ShieldCheck, "var(--fg70)", "Connecting…"]
        : [ShieldOff, "var(--exposed)", "You are unprotected"];
  const timer = formatElapsed(elapsed);
  return (
    <section className="home-status">
      <Icon size={30} color={color} aria-hidden="true" />
      <h1 className="home-title" aria-live="polite">
        {title}
      </h1>
      {state === VpnState.connected && outsideApps > 0 && (
        <p className="home-outside">{appCount(outsideApps)} outside the VPN</p>
      )}
      <div className="home-pill">
        {line.place}
        {line.address !== "" && (
          <span style={{ color: "var(--fg60)", whiteSpace: "pre" }}>
            {separator}
            {line.address}
          </span>
        )}
      </div>
      {state === VpnState.connected && (
        <div className="home-timer" role="timer" aria-label={`Connected for ${timer}`}>
          {timer}
        </div>
      )}
    </section>
  );
}
