// The notification and the quick-settings tile drive the app's one connection: Disconnect ends it as
// the user's own disconnect would (nothing reconnects), the tile connects to the last server.
import type { VpnServer } from "../../data/servers";
import type { TunnelAction } from "./definitions";

export interface ControlledTunnel {
  onAction(listener: (action: TunnelAction) => void): () => void;
}

export interface ControlledConnection {
  /** The server of the current state, null while idle. */
  readonly server: VpnServer | null;
  connect(server: VpnServer): void;
  connectFastest(): void;
  disconnect(): void;
}

export interface ControlsCatalogue {
  readonly readyServers: readonly VpnServer[];
  onServersChange(listener: () => void): () => void;
}

export interface NativeControlsDeps {
  tunnel: ControlledTunnel;
  connection: ControlledConnection;
  catalogue: ControlsCatalogue;
  lastServer: () => string;
}

/** Returns the function that unbinds. */
export function bindNativeControls({
  tunnel,
  connection,
  catalogue,
  lastServer,
}: NativeControlsDeps): () => void {
  // A tap on the tile may open the app before the server list is there; it is answered once it is.
  let connectWanted = false;
  const connectToLast = () => {
    if (!connectWanted || catalogue.readyServers.length === 0) return;
    connectWanted = false;
    if (connection.server !== null) return;
    const last = catalogue.readyServers.find((s) => s.id === lastServer());
    if (last === undefined) connection.connectFastest();
    else connection.connect(last);
  };
  const offServers = catalogue.onServersChange(connectToLast);
  const offActions = tunnel.onAction((action) => {
    if (action === "disconnect") {
      connectWanted = false;
      connection.disconnect();
      return;
    }
    connectWanted = true;
    connectToLast();
  });
  return () => {
    offActions();
    offServers();
  };
}
