/*
 * Draws the home screen's bottom panel purely from its props; it keeps no state and hands every
 * tap to a callback. The connection state decides three things: the header's words, whether the
 * header opens the locations, and whether live traffic or the quick connects fill the lower part.
 * The server card between them is there in each state.
 */
import { ChevronDown, Dices, Zap } from "lucide-react";
import { VpnState } from "../backend/tunnel";
import type { VpnServer } from "../data/servers";
import { FlagBox } from "../widgets/flag_box";
import { TrafficCard } from "../widgets/traffic_card";
import type { ReadLoad, ReadTraffic } from "../widgets/traffic_sampler";
import { RecentRow, Tile } from "./recent_row";
import { ServerCard } from "./server_card";

/**
 * Keyed by VpnState through Record, so a state added to the enum does not compile until it has a
 * header here.
 */
const headers: Record<VpnState, string> = {
  [VpnState.disconnected]: "Default connection",
  [VpnState.connecting]: "Connecting to",
  [VpnState.connected]: "Connected to",
};

/** What the panel's controls do. */
export interface HomeActions {
  connect: (server: VpnServer) => void;
  disconnect: () => void;
  connectFastest: () => void;
  connectRandom: () => void;
  /**
   * Reachable only from a recent row, and only while disconnected.
   */
  setDefault: (server: VpnServer) => void;
  retry: () => void;
}

/**
 * Shown while connecting as well as while disconnected, as the panel swaps it for traffic only
 * once connected. The fastest and random rows do not depend on recents, so they remain when that
 * list is empty.
 */
function Recents({
  state,
  recents,
  actions,
}: {
  state: VpnState;
  recents: readonly VpnServer[];
  actions: HomeActions;
}) {
  // Outside the idle state the rows get no onDefault, so the default server cannot be changed from
  // here during a connection or an attempt; tapping a row to connect stays possible.
  const idle = state === VpnState.disconnected;
  return (
    <section aria-labelledby="home-recents">
      <h2
        id="home-recents"
        style={{ margin: "22px 0 6px", fontSize: 14, fontWeight: 400, color: "var(--fg54)" }}
      >
        Recents
      </h2>
      <RecentRow
        lead={<Tile color="#1F6F54" icon={Zap} iconColor="#7CE0B0" iconSize={22} />}
        title="Fastest server"
        onTap={actions.connectFastest}
      />
      <RecentRow
        lead={<Tile color="#3A4150" icon={Dices} iconColor="rgb(255 255 255 / 0.7)" iconSize={20} />}
        title="Random server"
        onTap={actions.connectRandom}
      />
      {recents.map((server) => (
        <RecentRow
          key={server.id}
          lead={<FlagBox code={server.countryCode} width={40} height={28} />}
          title={server.country}
          subtitle={server.city}
          onTap={() => actions.connect(server)}
          onDefault={idle ? () => actions.setDefault(server) : undefined}
        />
      ))}
    </section>
  );
}

export interface HomePanelProps {
  state: VpnState;
  /**
   * May be null even while connected as far as the panel is concerned: the traffic card then gets
   * null for the load percentage.
   */
  server: VpnServer | null;
  busy: boolean;
  recents: readonly VpnServer[];
  loadingServers: boolean;
  serversFailed: boolean;
  actions: HomeActions;
  /**
   * Without it the header is plain text in every state.
   */
  onOpenLocations?: () => void;
  /**
   * This and readLoad are only passed on to the traffic card, so they matter only while connected.
   */
  readTraffic: ReadTraffic;
  readLoad: ReadLoad;
}

/** The bottom panel: the chosen server, then live traffic while connected or quick connects otherwise. */
export function HomePanel({
  state,
  server,
  busy,
  recents,
  loadingServers,
  serversFailed,
  actions,
  onOpenLocations,
  readTraffic,
  readLoad,
}: HomePanelProps) {
  const idle = state === VpnState.disconnected;
  // A button needs both the idle state and a handler. Connecting, for example, gives a plain
  // "Connecting to" without a chevron, while idle without a handler keeps the chevron but cannot
  // be tapped. The button's fixed label fits because it is drawn only when the header reads
  // "Default connection".
  const canOpen = idle && onOpenLocations !== undefined;
  return (
    <div className="home-panel">
      {canOpen ? (
        <button
          type="button"
          className="home-header"
          onClick={onOpenLocations}
          aria-label="Default connection, choose a location"
        >
          {headers[state]}
          <ChevronDown size={18} aria-hidden="true" />
        </button>
      ) : (
        <div className="home-header">
          {headers[state]}
          {idle && <ChevronDown size={18} aria-hidden="true" />}
        </div>
      )}
      <ServerCard
        server={server}
        state={state}
        busy={busy}
        onConnect={actions.connect}
        onDisconnect={actions.disconnect}
        loadingServers={loadingServers}
        serversFailed={serversFailed}
        onRetry={actions.retry}
      />
      {state === VpnState.connected ? (
        <div style={{ marginTop: 14 }}>
          <TrafficCard
            loadPercent={server?.loadPercent ?? null}
            readTraffic={readTraffic}
            readLoad={readLoad}
          />
        </div>
      ) : (
        <Recents state={state} recents={recents} actions={actions} />
      )}
    </div>
  );
}
