import { useCallback, useEffect, useRef, useState } from "react";
import { cityOrCountry, type VpnServer } from "../data/servers";
import { Messenger } from "../lib/messenger";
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

export interface LocationsScreenProps {
  onSelect: (server: VpnServer) => void;
}

const filters: readonly { value: LocationFilter; label: string }[] = [
  { value: "all", label: "All" },
  { value: "favorites", label: "Favorites" },
];

/** The Locations tab: every server by country, searchable, with favourites; a pick goes to Home. */
export function LocationsScreen({ onSelect }: LocationsScreenProps) {
  const { backend, preferences } = useServices();
  useNotifier(backend.servers);
  useNotifier(backend);
  useNotifier(preferences);
  const [query, setQuery] = useState("");
  const [filter, setFilter] = useState<LocationFilter>("all");
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());

  const favorites = preferences.favorites;
  // Typing on within a name often leaves the same cards; the list is then not drawn again.
  const groups = useSteady(countryGroups(backend.servers.value, { filter, query, favorites }), sameGroups);
  const scroll = useScrollToTopOnNewSearch(`${filter}\n${query}`);

  const onSelectRef = useRef(onSelect);
  useEffect(() => {
    onSelectRef.current = onSelect;
  }, [onSelect]);

  const pick = useCallback((server: VpnServer) => {
    if (server.comingSoon) {
      Messenger.instance.hide();
      Messenger.instance.say(`${cityOrCountry(server)} is coming soon.`);
      return;
    }
    onSelectRef.current(server);
  }, []);
  const onToggleOpen = useCallback((country: string) => {
    setExpanded((open) => {
      const next = new Set(open);
      if (!next.delete(country)) next.add(country);
      return next;
    });
  }, []);
  const onToggleFavorite = useCallback((id: string) => void preferences.toggleFavorite(id), [preferences]);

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
