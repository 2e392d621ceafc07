import { ChevronDown, Dices, Zap } from "lucide-react";
import { VpnState } from "../backend/tunnel";
import { FlagBox } from "../widgets/flag_box";
import { TrafficCard } from "../widgets/traffic_card";
import type { ReadLoad, ReadTraffic } from "../widgets/traffic_sampler";
import type { HomeScreenState } from "./home_screen_state";
import { RecentRow, Tile } from "./recent_row";
import { ServerCard } from "./server_card";

const headers: Record<VpnState, string> = {
  [VpnState.disconnected]: "Default connection",
  [VpnState.connecting]: "Connecting to",
  [VpnState.connected]: "Connected to",
};

function Recents({ home }: { home: HomeScreenState }) {
  const idle = home._state === VpnState.disconnected;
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
        onTap={() => home._connectFastest()}
      />
      <RecentRow
        lead={<Tile color="#3A4150" icon={Dices} iconColor="rgb(255 255 255 / 0.7)" iconSize={20} />}
        title="Random server"
        onTap={() => home._connectRandom()}
      />
      {home._recents.map((server) => (
        <RecentRow
          key={server.id}
          lead={<FlagBox code={server.countryCode} width={40} height={28} />}
          title={server.country}
          subtitle={server.city}
          onTap={() => home._connect(server)}
          onDefault={idle ? () => home._setDefault(server) : undefined}
        />
      ))}
    </section>
  );
}

export interface HomePanelProps {
  home: HomeScreenState;
  onOpenLocations?: () => void;
  readTraffic: ReadTraffic;
  readLoad: ReadLoad;
}

/** The bottom panel: the chosen server, then live traffic while connected or quick connects otherwise. */
export function HomePanel({ home, onOpenLocations, readTraffic, readLoad }: HomePanelProps) {
  const state = home._state;
  const idle = state === VpnState.disconnected;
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
      <ServerCard home={home} />
      {state === VpnState.connected ? (
        <div style={{ marginTop: 14 }}>
          <TrafficCard
            loadPercent={home._server?.loadPercent ?? null}
            readTraffic={readTraffic}
            readLoad={readLoad}
          />
        </div>
      ) : (
        <Recents home={home} />
      )}
    </div>
  );
}
