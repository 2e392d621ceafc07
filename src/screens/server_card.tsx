import { WifiOff } from "lucide-react";
import { VpnState } from "../backend/tunnel";
import type { VpnServer } from "../data/servers";
import { FlagBox } from "../widgets/flag_box";
import type { HomeScreenState } from "./home_screen_state";

/** City and latency, the parts that apply, joined by a spaced bullet. */
export function serverDetails(server: VpnServer): string {
  const parts: string[] = [];
  if (server.city !== "") parts.push(server.city);
  if (server.pingMs > 0) parts.push(`${server.pingMs} ms`);
  return parts.join("  •  ");
}

function ActionButton({ home, server }: { home: HomeScreenState; server: VpnServer }) {
  switch (home._state) {
    case VpnState.disconnected:
      return (
        <button
          type="button"
          className="home-action home-action-connect"
          onClick={() => home._connect(server)}
        >
          Connect
        </button>
      );
    case VpnState.connecting:
      return (
        <button type="button" className="home-action home-action-cancel" onClick={() => home._disconnect()}>
          Cancel
        </button>
      );
    case VpnState.connected:
      return (
        <button
          type="button"
          className="home-action home-action-disconnect"
          onClick={() => home._disconnect()}
        >
          Disconnect
        </button>
      );
  }
}

/** What stands in for the server card while no server can be chosen. */
function NoServersCard({ home }: { home: HomeScreenState }) {
  const { backend } = home.deps;
  const loading = backend.loadingServers;
  const message = loading
    ? "Loading servers…"
    : backend.serversFailed
      ? "Could not load the servers. Check your connection and try again."
      : "No servers are available yet. Please check back soon.";
  return (
    <div className="home-card">
      <div role="status" style={{ display: "flex", alignItems: "center", gap: 12 }}>
        {loading ? (
          <span className="home-spinner" aria-hidden="true" />
        ) : (
          <WifiOff size={22} color="var(--fg54)" aria-hidden="true" style={{ flex: "none" }} />
        )}
        <span style={{ fontSize: 14, color: "var(--fg70)" }}>{message}</span>
      </div>
      {!loading && (
        <button type="button" className="home-action home-action-cancel" onClick={() => backend.refresh()}>
          Try again
        </button>
      )}
    </div>
  );
}

/** The chosen server with the one big action button. */
export function ServerCard({ home }: { home: HomeScreenState }) {
  const server = home._server;
  if (server === null) return <NoServersCard home={home} />;
  return (
    <div className="home-card">
      <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
        <FlagBox code={server.countryCode} width={44} height={30} />
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: 18, fontWeight: 600 }}>{server.country}</div>
          <div style={{ fontSize: 13, color: "var(--fg54)", whiteSpace: "pre", minHeight: "1.25em" }}>
            {serverDetails(server)}
          </div>
        </div>
      </div>
      <ActionButton home={home} server={server} />
    </div>
  );
}
