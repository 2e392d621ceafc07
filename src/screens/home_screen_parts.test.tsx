import { renderToStaticMarkup } from "react-dom/server";
import { AppConfig } from "../backend/app_config";
import { IpInfo } from "../backend/ip_info";
import { VpnState } from "../backend/tunnel";
import { AnnouncementBanner } from "./announcement_banner";
import { HomeStatus } from "./home_status";
import { serverDetails, ServerCard } from "./server_card";
import { server, setup } from "./fake_home_ports";

/** What a person reads: the markup's text with tags dropped and runs of blanks kept. */
function text(element: React.ReactElement): string {
  return renderToStaticMarkup(element)
    .replace(/<[^>]+>/g, "|")
    .replace(/\|+/g, "|")
    .replace(/^\||\|$/g, "");
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("status block", () => {
  const here = new IpInfo("203.0.113.9", "Norway", 60, 5);
  it.each<[string, VpnState, IpInfo | null, boolean, string]>([
    ["no lookup yet", VpnState.disconnected, null, false, "You are unprotected|Location unknown"],
    ["a lookup running", VpnState.disconnected, null, true, "You are unprotected|Checking your location…"],
    ["a known address", VpnState.disconnected, here, true, "You are unprotected|Norway|  •  203.0.113.9"],
    ["connecting hides the address", VpnState.connecting, here, false, "Connecting…|Country a"],
    ["connected", VpnState.connected, here, false, "You are protected|Country a|  •  203.0.113.9|00:00:00"],
  ])("%s", (_name, state, ipInfo, checking, expected) => {
    const t = setup([server("a")]);
    t.backend.ipInfo = ipInfo;
    t.backend.checkingIp = checking;
    t.home._state = state;
    expect(text(<HomeStatus home={t.home} />)).toBe(expected);
  });
});

describe("server card", () => {
  it.each([
    ["Berlin", 23, "Berlin  •  23 ms"],
    ["Berlin", 0, "Berlin"],
    ["", 40, "40 ms"],
    ["", 0, ""],
  ])("city %j and %d ms give the details %j", (city, ping, expected) => {
    expect(serverDetails(server("a", ping, city))).toBe(expected);
  });

  it.each([
    [VpnState.disconnected, "Connect"],
    [VpnState.connecting, "Cancel"],
    [VpnState.connected, "Disconnect"],
  ])("state %d offers %s", (state, label) => {
    const t = setup([server("a", 12, "Oslo")]);
    t.home._state = state;
    expect(text(<ServerCard home={t.home} />)).toBe(`Country a|Oslo  •  12 ms|${label}`);
  });

  it.each<[string, boolean, boolean, string]>([
    ["loading", true, false, "Loading servers…"],
    ["failed", false, true, "Could not load the servers. Check your connection and try again.|Try again"],
    ["empty", false, false, "No servers are available yet. Please check back soon.|Try again"],
  ])("without a server while %s", (_name, loading, failed, expected) => {
    const t = setup();
    t.backend.loadingServers = loading;
    t.backend.serversFailed = failed;
    expect(text(<ServerCard home={t.home} />)).toBe(expected);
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

  it.each<[string, AppConfig, string]>([
    ["switched off", config(false, "Hello", "World"), ""],
    ["both texts empty", config(true, "", ""), ""],
    ["a message alone", config(true, "", "Maintenance tonight"), "Maintenance tonight"],
    ["title and message", config(true, "New", "Servers in Oslo"), "New|Servers in Oslo"],
  ])("%s", (_name, c, expected) => {
    const t = setup();
    t.backend.config = c;
    expect(text(<AnnouncementBanner home={t.home} />)).toBe(expected);
  });

  it("stays dismissed for the same texts and comes back for new ones", () => {
    const t = setup();
    t.backend.config = config(true, "New", "Servers in Oslo");
    t.home._dismiss("New|Servers in Oslo");
    t.backend.config = config(true, "New", "Servers in Oslo");
    expect(text(<AnnouncementBanner home={t.home} />)).toBe("");
    t.backend.config = config(true, "New", "Servers in Rome");
    expect(text(<AnnouncementBanner home={t.home} />)).toBe("New|Servers in Rome");
  });
});
