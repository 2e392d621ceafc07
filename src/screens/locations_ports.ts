// What the Locations tab reads and asks for, as narrow ports, so that it can be driven without the
// rest of the app.
import { cityOrCountry, type VpnServer } from "../data/servers";
import type { Notifier } from "../lib/notifier";
import type { ValueNotifier } from "../lib/value_notifier";

export interface LocationsPorts {
  /** The catalogue, replaced as a whole. */
  servers: ValueNotifier<readonly VpnServer[]>;
  /** The favourites, which announce their changes. */
  favorites: Notifier & {
    readonly favorites: ReadonlySet<string>;
    toggleFavorite(id: string): Promise<void>;
  };
  /** Shows a message afresh, also when the same one is showing. */
  say: (text: string) => void;
}

/** A pick: a server still to come says so and goes nowhere; any other goes to `select`. */
export function pickServer(
  server: VpnServer,
  say: (text: string) => void,
  select: (server: VpnServer) => void,
) {
  if (server.comingSoon) say(`${cityOrCountry(server)} is coming soon.`);
  else select(server);
}
