/*
 * Draws the home card in one of two forms: the chosen server with its action button, or, when the
 * server is null, a message about the server list. It holds no state, so what appears follows from
 * the props alone, and taps go back through the callbacks. The connection state picks the button's
 * label, style and action together.
 */
import { WifiOff } from "lucide-react";
import { VpnState } from "../backend/tunnel";
import type { VpnServer } from "../data/servers";
import { FlagBox } from "../widgets/flag_box";

/** City and latency, the parts that apply, joined by a spaced bullet. */
export function serverDetails(server: VpnServer): string {
  // City "Oslo" at 42 ms gives "Oslo  •  42 ms". An empty city or a latency of 0 or less is left
  // out along with its bullet, so a server with neither gives an empty string.
  const parts: string[] = [];
  if (server.city !== "") parts.push(server.city);
  if (server.pingMs > 0) parts.push(`${server.pingMs} ms`);
  return parts.join("  •  ");
}

export interface ServerCardProps {
  server: VpnServer | null;
  state: VpnState;
  /** Access is being requested: the button shows it, and Connect takes no second tap. */
  busy: boolean;
  onConnect: (server: VpnServer) => void;
  onDisconnect: () => void;
  loadingServers: boolean;
  serversFailed: boolean;
  onRetry: () => void;
}

function ActionButton({
  server,
  state,
  busy,
  onConnect,
  onDisconnect,
}: Pick<ServerCardProps, "state" | "busy" | "onConnect" | "onDisconnect"> & { server: VpnServer }) {
  // Every state other than disconnected and connecting falls through to Disconnect, which matches
  // onClick, where all but disconnected lead to onDisconnect.
  const [label, style] =
    state === VpnState.disconnected
      ? ["Connect", "home-action-connect"]
      : state === VpnState.connecting
        ? ["Cancel", "home-action-cancel"]
        : ["Disconnect", "home-action-disconnect"];
  // Cancel and Disconnect stay live while a request runs: they also drop the request.
  const waiting = busy && state === VpnState.disconnected;
  // The button is marked with aria-disabled rather than disabled, so it keeps focus and still
  // receives clicks; a tap while waiting has to be ignored here.
  const onClick = () => {
    if (state !== VpnState.disconnected) onDisconnect();
    else if (!waiting) onConnect(server);
  };
  return (
    <button
      type="button"
      className={`home-action ${style}`}
      aria-busy={busy}
      aria-disabled={waiting}
      onClick={onClick}
    >
      {busy && <span className="home-action-spinner" aria-hidden="true" />}
      {label}
    </button>
  );
}

/** What stands in for the server card while no server can be chosen. */
function NoServersCard({
  loadingServers,
  serversFailed,
  onRetry,
}: Pick<ServerCardProps, "loadingServers" | "serversFailed" | "onRetry">) {
  // Loading is tested before failure, so if both flags are set the card shows progress and no
  // retry button. An empty list that loaded without an error gets the last message.
  const message = loadingServers
    ? "Loading servers…"
    : serversFailed
      ? "Could not load the servers. Check your connection and try again."
      : "No servers are available yet. Please check back soon.";
  return (
    <div className="home-card">
      <div role="status" style={{ display: "flex", alignItems: "center", gap: 12 }}>
        {loadingServers ? (
          <span className="home-spinner" aria-hidden="true" />
        ) : (
          <WifiOff size={22} color="var(--fg54)" aria-hidden="true" style={{ flex: "none" }} />
        )}
        <span style={{ fontSize: 14, color: "var(--fg70)" }}>{message}</span>
      </div>
      {!loadingServers && (
        <button type="button" className="home-action home-action-cancel" onClick={onRetry}>
          Try again
        </button>
      )}
    </div>
  );
}

/** The chosen server with the one big action button. */
export function ServerCard(props: ServerCardProps) {
  const { server } = props;
  // Past this check the server is known to be present. It is passed to the button separately
  // because the type of props still allows null.
  if (server === null) return <NoServersCard {...props} />;
  // The details keep their doubled spaces through the pre setting, and the minimum height holds
  // their line open when the text is empty, so the card does not change height.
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
      <ActionButton {...props} server={server} />
    </div>
  );
}
