/*
 * Holds the search text, the filter and the set of open countries, and on each render derives the
 * country groups from them, the catalogue and the favourites. Changes announced by the catalogue
 * or the favourites draw the tab again. The groups then go to the list, or a short note stands in
 * when nothing passes. The list is memoised, so the callbacks handed to it are kept the same
 * between renders; a fresh function would make it draw again even when its cards are unchanged.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { VpnServer } from "../data/servers";
import type { Messenger } from "../lib/messenger";
import { useNotifier } from "../lib/use_notifier";
import { useSteady } from "../lib/use_steady";
import type { LocationFilter } from "./location_groups";
import { countryGroups, sameGroups } from "./location_groups";
import { LocationList } from "./location_list";
import { SearchField } from "../widgets/search_field";
import { TabPage } from "./tab_page";
import { useScrollToTopOnNewSearch } from "./use_scroll_to_top";
import "./locations_screen.css";
import { useServices } from "./app_services";
import { pickServer, type LocationsPorts } from "./locations_ports";

export interface LocationsScreenProps {
  onSelect: (server: VpnServer) => void;
  /** The app's catalogue, favourites and messages when absent. */
  ports?: LocationsPorts;
}

function showAfresh(messenger: Messenger, text: string): void {
  messenger.hide();
  messenger.say(text);
}

const filters: readonly { value: LocationFilter; label: string }[] = [
  { value: "all", label: "All" },
  { value: "favorites", label: "Favorites" },
];

/** The Locations tab: every server by country, searchable, with favourites; a pick goes to Home. */
export function LocationsScreen({ onSelect, ports }: LocationsScreenProps) {
  const { backend, preferences, messenger } = useServices();
  // Kept between renders because `say` feeds `pick`: a new object on every keystroke would mean a
  // new `say`, a new `pick` and a redrawn list.
  const own = useMemo(
    () => ({
      servers: backend.servers,
      favorites: preferences,
      say: (text: string) => showAfresh(messenger, text),
    }),
    [backend, preferences, messenger],
  );
  const { servers, favorites: kept, say } = ports ?? own;
  useNotifier(servers);
  useNotifier(kept);
  const [query, setQuery] = useState("");
  const [filter, setFilter] = useState<LocationFilter>("all");
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());

  const favorites = kept.favorites;
  // Typing on within a name often leaves the same cards; the list is then not drawn again.
  const groups = useSteady(countryGroups(servers.value, { filter, query, favorites }), sameGroups);
  // The key joins both inputs, as in "favorites" and "oslo" with a line break between, so a change
  // of either one counts as a new search. Neither filter value holds a line break, so different
  // pairs cannot give the same key.
  const scroll = useScrollToTopOnNewSearch(`${filter}\n${query}`);

  // Lets `pick` reach the latest `onSelect` without depending on it, so a parent that passes a new
  // function on each render does not redraw the list.
  const onSelectRef = useRef(onSelect);
  useEffect(() => {
    onSelectRef.current = onSelect;
  }, [onSelect]);

  const pick = useCallback(
    (server: VpnServer) => pickServer(server, say, (s) => onSelectRef.current(s)),
    [say],
  );
  const onToggleOpen = useCallback((country: string) => {
    // React compares state by identity, so the change is made on a copy. `delete` returns false
    // when the country was not open, and then it is added: toggling Norway on an empty set opens
    // it, toggling it again empties the set.
    setExpanded((open) => {
      const next = new Set(open);
      if (!next.delete(country)) next.add(country);
      return next;
    });
  }, []);
  const onToggleFavorite = useCallback((id: string) => void kept.toggleFavorite(id), [kept]);

  return (
    <TabPage title="Locations" className="loc">
      <SearchField className="loc-search" label="Search countries" value={query} onChange={setQuery} />
      <div className="loc-chips" role="group" aria-label="Show">
        {filters.map((f) => (
          <button
            key={f.value}
            type="button"
            className="loc-chip"
            aria-pressed={filter === f.value}
            onClick={() => setFilter(f.value)}
          >
            {f.label}
          </button>
        ))}
      </div>
      {groups.length === 0 ? (
        <p className="loc-empty">No locations found</p>
      ) : (
        <LocationList
          groups={groups}
          listRef={scroll.list}
          onScroll={scroll.onScroll}
          expanded={expanded}
          favorites={favorites}
          onToggleOpen={onToggleOpen}
          onPick={pick}
          onToggleFavorite={onToggleFavorite}
        />
      )}
    </TabPage>
  );
}
