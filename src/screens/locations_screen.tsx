import { Search } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { Backend } from "../backend/backend";
import { Preferences } from "../backend/preferences";
import type { VpnServer } from "../data/servers";
import { Messenger } from "../lib/messenger";
import { useNotifier } from "../lib/use_notifier";
import { CountryCard } from "./country_card";
import type { LocationFilter } from "./location_groups";
import { countryGroups, placeName } from "./location_groups";
import { TabPage } from "./tab_page";
import "./locations_screen.css";

export interface LocationsScreenProps {
  onSelect: (server: VpnServer) => void;
}

/** Cards are built a batch at a time as the list scrolls towards its end. */
const cardBatch = 12;

interface GrowingCount {
  count: number;
  /** Ref callbacks for the scrolling list and for the marker after its last card. */
  setList: (list: HTMLElement | null) => void;
  setEnd: (end: HTMLElement | null) => void;
}

/**
 * How many cards to build: another batch whenever the list's end comes near its visible part. A new
 * search or filter (`shown`) starts again from one batch, so a keystroke never builds a long list.
 */
function useGrowingCount(total: number, shown: string): GrowingCount {
  const [count, setCount] = useState(cardBatch);
  const [shownBefore, setShownBefore] = useState(shown);
  if (shown !== shownBefore) {
    setShownBefore(shown);
    setCount(cardBatch);
  }
  const [list, setList] = useState<HTMLElement | null>(null);
  const [end, setEnd] = useState<HTMLElement | null>(null);
  const more = count < total;
  useEffect(() => {
    list?.scrollTo({ top: 0 });
  }, [list, shown]);
  useEffect(() => {
    if (list === null || end === null || !more) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setCount((c) => c + cardBatch);
      },
      { root: list, rootMargin: "0px 0px 400px 0px" },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [list, end, more, count]);
  return { count, setList, setEnd };
}

const filters: readonly { value: LocationFilter; label: string }[] = [
  { value: "all", label: "All" },
  { value: "favorites", label: "Favorites" },
];

/** The Locations tab: every server by country, searchable, with favourites; a pick goes to Home. */
export function LocationsScreen({ onSelect }: LocationsScreenProps) {
  const backend = Backend.instance;
  const preferences = Preferences.instance;
  useNotifier(backend.servers);
  useNotifier(backend);
  useNotifier(preferences);
  const [query, setQuery] = useState("");
  const [filter, setFilter] = useState<LocationFilter>("all");
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());

  const favorites = preferences.favorites;
  const groups = countryGroups(backend.servers.value, { filter, query, favorites });
  const { count, setList, setEnd } = useGrowingCount(groups.length, `${filter}\n${query}`);

  const onSelectRef = useRef(onSelect);
  useEffect(() => {
    onSelectRef.current = onSelect;
  }, [onSelect]);

  const pick = useCallback((server: VpnServer) => {
    if (server.comingSoon) {
      Messenger.instance.hide();
      Messenger.instance.say(`${placeName(server)} is coming soon.`);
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
  const onToggleFavorite = useCallback((id: string) => void Preferences.instance.toggleFavorite(id), []);

  return (
    <TabPage title="Locations" className="loc">
      <label className="loc-search">
        <Search size={20} color="var(--fg54)" aria-hidden="true" />
        <input
          type="search"
          placeholder="Search countries"
          aria-label="Search countries"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          autoComplete="off"
          spellCheck={false}
        />
      </label>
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
        <div ref={setList} className="loc-list" aria-label="Locations">
          {groups.slice(0, count).map((g) => (
            <CountryCard
              key={g.country}
              servers={g.servers}
              open={expanded.has(g.country)}
              favorites={favorites}
              onToggleOpen={onToggleOpen}
              onPick={pick}
              onToggleFavorite={onToggleFavorite}
            />
          ))}
          {count < groups.length && <div ref={setEnd} className="loc-list-end" />}
        </div>
      )}
    </TabPage>
  );
}
