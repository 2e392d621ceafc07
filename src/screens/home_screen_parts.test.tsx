/*
 * Renders the status block, the server card and the announcement banner to static markup and
 * compares the text a person would read. No browser document is needed, and effects do not run, so
 * what is checked follows from the props alone. Where the state of a button matters, the tests
 * look at the raw markup, because the text helper drops attributes.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { AppConfig } from "../backend/app_config";
import { IpInfo } from "../backend/ip_info";
import { VpnState } from "../backend/tunnel";
import { server } from "../backend/fake_connection_ports";
import { AnnouncementBanner } from "./announcement_banner";
import { HomeStatus, locationLine } from "./home_status";
import { serverDetails, ServerCard, type ServerCardProps } from "./server_card";

/** What a person reads: the markup's text with tags dropped and runs of blanks kept. */
function text(element: React.ReactElement): string {
  // Each tag becomes a bar, runs of bars shrink to one, and the bars at both ends go. So
  // `<p><b>New</b><i>Oslo</i></p>` turns into `||New||Oslo||`, then `|New|Oslo|`, then `New|Oslo`.
  // Escaped characters stay escaped: an expected text with an ampersand would have to say `&amp;`.
  return renderToStaticMarkup(element)
    .replace(/<[^>]+>/g, "|")
    .replace(/\|+/g, "|")
    .replace(/^\||\|$/g, "");
}

describe("status block", () => {
  const here = new IpInfo("203.0.113.9", "Norway", 60, 5);
  // The two flags are whether a lookup is running and whether the address may be shown. A known
  // address wins over a running lookup, so the third row shows Norway although the first flag is
  // true.
  it.each<[string, VpnState, IpInfo | null, boolean, boolean, string]>([
    ["no lookup yet", VpnState.disconnected, null, false, true, "You are unprotected|Location unknown"],
    [
      "a lookup running",
      VpnState.disconnected,
      null,
      true,
      true,
      "You are unprotected|Checking your location…",
    ],
    [
      "a known address",
      VpnState.disconnected,
      here,
      true,
      true,
      "You are unprotected|Norway|  •  203.0.113.9",
    ],
    ["connecting hides the address", VpnState.connecting, here, false, true, "Connecting…|Country a"],
    [
      "connected",
      VpnState.connected,
      here,
      false,
      true,
      "You are protected|Country a|  •  203.0.113.9|01:02:05",
    ],
    [
      "connected, no lookup through the tunnel yet",
      VpnState.connected,
      here,
      true,
      false,
      "You are protected|Country a|01:02:05",
    ],
  ])("%s", (_name, state, ipInfo, checking, shown, expected) => {
    // The server is passed in each row, but its country appears only while connecting or
    // connected; when disconnected the place comes from the looked-up address. The elapsed 3725
    // seconds likewise show only when connected.
    const line = locationLine(state, server("a"), ipInfo, checking, shown);
    expect(text(<HomeStatus state={state} elapsed={3725} outsideApps={0} line={line} />)).toBe(expected);
  });

  // The notice needs a live tunnel: two apps outside give no text while connecting or
  // disconnected. With one app the noun is singular.
  it.each([
    [VpnState.connected, 2, "You are protected|2 apps outside the VPN|Country a|01:02:05"],
    [VpnState.connected, 1, "You are protected|1 app outside the VPN|Country a|01:02:05"],
    [VpnState.connecting, 2, "Connecting…|Country a"],
    [VpnState.disconnected, 2, "You are unprotected|Location unknown"],
  ])("owns up to the apps kept outside while protected (%s, %i apps)", (state, apps, expected) => {
    const line = locationLine(state, server("a"), null, false, false);
    expect(text(<HomeStatus state={state} elapsed={3725} outsideApps={apps} line={line} />)).toBe(expected);
  });
});

describe("server card", () => {
  // A latency of 0 means that there is no figure, so it is left out instead of reading as 0 ms.
  // The dot appears only between two present parts.
  it.each([
    ["Berlin", 23, "Berlin  •  23 ms"],
    ["Berlin", 0, "Berlin"],
    ["", 40, "40 ms"],
    ["", 0, ""],
  ])("city %j and %d ms give the details %j", (city, ping, expected) => {
    expect(serverDetails(server("a", ping, city))).toBe(expected);
  });

  const card = (props: Partial<ServerCardProps>) => (
    <ServerCard
      server={server("a", 12, "Oslo")}
      state={VpnState.disconnected}
      busy={false}
      onConnect={() => undefined}
      onDisconnect={() => undefined}
      loadingServers={false}
      serversFailed={false}
      onRetry={() => undefined}
      {...props}
    />
  );

  it.each([
    [VpnState.disconnected, "Connect"],
    [VpnState.connecting, "Cancel"],
    [VpnState.connected, "Disconnect"],
  ])("state %d offers %s", (state, label) => {
    expect(text(card({ state }))).toBe(`Country a|Oslo  •  12 ms|${label}`);
  });

  // Busy alone does not block the button. While connected it must still take a tap, so that a
  // tunnel can be ended during a request for another server. The attribute is written out in both
  // cases, hence the check for an explicit false.
  it.each<[VpnState, boolean]>([
    [VpnState.disconnected, true],
    [VpnState.connected, false],
  ])("while access is requested in state %d the button is busy; it refuses taps: %s", (state, refuses) => {
    const markup = renderToStaticMarkup(card({ state, busy: true }));
    expect(markup).toContain('aria-busy="true"');
    expect(markup).toContain(`aria-disabled="${refuses}"`);
    expect(markup).toContain("home-action-spinner");
  });

  // Only the loading row has no retry button, since a fetch is already under way.
  it.each<[string, boolean, boolean, string]>([
    ["loading", true, false, "Loading servers…"],
    ["failed", false, true, "Could not load the servers. Check your connection and try again.|Try again"],
    ["empty", false, false, "No servers are available yet. Please check back soon.|Try again"],
  ])("without a server while %s", (_name, loadingServers, serversFailed, expected) => {
    expect(text(card({ server: null, loadingServers, serversFailed }))).toBe(expected);
  });
});

describe("announcement banner", () => {
  const config = (enabled: boolean, title: string, message: string) =>
    new AppConfig({
      ...AppConfig.defaults,
      announcementEnabled: enabled,
      announcementTitle: title,
      announcementMessage: message,
    });

  const banner = (c: AppConfig, dismissed = "") => (
    <AnnouncementBanner config={c} dismissed={dismissed} onDismiss={() => undefined} />
  );

  it.each<[string, AppConfig, string]>([
    ["switched off", config(false, "Hello", "World"), ""],
    ["both texts empty", config(true, "", ""), ""],
    ["a message alone", config(true, "", "Maintenance tonight"), "Maintenance tonight"],
    ["title and message", config(true, "New", "Servers in Oslo"), "New|Servers in Oslo"],
  ])("%s", (_name, c, expected) => {
    expect(text(banner(c))).toBe(expected);
  });

  it("stays dismissed for the same texts and comes back for new ones", () => {
    // The dismissal key is the title and the message joined by a bar, so changing either text
    // gives a new key and the banner returns. This bar belongs to the key and does not come from
    // the text helper.
    const dismissed = "New|Servers in Oslo";
    expect(text(banner(config(true, "New", "Servers in Oslo"), dismissed))).toBe("");
    expect(text(banner(config(true, "New", "Servers in Rome"), dismissed))).toBe("New|Servers in Rome");
  });
});
