import type { VpnServer } from "../data/servers";
import { TabPage } from "./tab_page";

export interface LocationsScreenProps {
  onSelect: (server: VpnServer) => void;
}

/** The Locations tab. Its server list comes with the locations work; the tab and title are in place. */
export function LocationsScreen(_props: LocationsScreenProps) {
  return <TabPage title="Locations" />;
}
