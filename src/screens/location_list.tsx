import { startTransition, useEffect, useRef, useState } from "react";
import type { VpnServer } from "../data/servers";
import { CountryCard } from "./country_card";
import type { CountryGroup } from "./location_groups";
import { countryServers } from "./location_groups";

/** Cards are built a batch at a time as the list scrolls towards its end. */
const cardBatch = 12;

interface GrowingCount {
  count: number;
  /** Ref callbacks for the scrolling list and for the marker after its last shown card. */
  setList: (list: HTMLElement | null) => void;
  setEnd: (end: HTMLElement | null) => void;
  onScroll: () => void;
}

/**
 * How many cards to show: another batch whenever the list's end comes near its visible part. A new
 * search or filter (`shown`) starts again from one batch and from the top.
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
  // Kept from scroll events, where layout is current: asking the list after a search has changed it
  // would force a layout before the frame's own.
  const scrolled = useRef(false);
  const onScroll = () => {
    scrolled.current = list !== null && list.scrollTop > 0;
  };
  const more = count < total;
  useEffect(() => {
    if (list === null || !scrolled.current) return;
    scrolled.current = false;
    list.scrollTo({ top: 0 });
  }, [list, shown]);
  useEffect(() => {
    if (list === null || end === null || !more) return;
    const observer = new IntersectionObserver(
      (entries) => {
        // A keystroke arriving meanwhile goes first: the next batch waits rather than delay it.
        if (entries.some((e) => e.isIntersecting)) startTransition(() => setCount((c) => c + cardBatch));
      },
      { root: list, rootMargin: "0px 0px 400px 0px" },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [list, end, more, count]);
  return { count, setList, setEnd, onScroll };
}

/**
 * Every country whose card was ever shown, in the order first shown. Their cards stay built, hidden
 * while a search leaves them out, so the next keystroke that brings them back only shows them again.
 */
function useBuiltCountries(shown: readonly CountryGroup[]): readonly string[] {
  const [built, setBuilt] = useState<readonly string[]>([]);
  const known = new Set(built);
  const fresh = shown.filter((g) => !known.has(g.country)).map((g) => g.country);
  if (fresh.length > 0) {
    const next = [...built, ...fresh];
    setBuilt(next);
    return next;
  }
  return built;
}

export interface LocationListProps {
  /** The whole catalogue, for the cards kept hidden. */
  servers: readonly VpnServer[];
  /** What the search and filter pass, in order. */
  groups: readonly CountryGroup[];
  /** Changes with every new search or filter. */
  shown: string;
  expanded: ReadonlySet<string>;
  favorites: ReadonlySet<string>;
  onToggleOpen: (country: string) => void;
  onPick: (server: VpnServer) => void;
  onToggleFavorite: (id: string) => void;
}

/** The scrolling list of country cards, built as it scrolls and kept while searches come and go. */
export function LocationList({ servers, groups, shown, expanded, ...card }: LocationListProps) {
  const { count, setList, setEnd, onScroll } = useGrowingCount(groups.length, shown);
  const visible = groups.slice(0, count);
  const built = useBuiltCountries(visible);
  const visibleSet = new Set(visible.map((g) => g.country));
  // One keyed list, so a card moving between shown and hidden keeps its elements.
  const hidden = built
    .filter((country) => !visibleSet.has(country))
    .map((country) => ({ country, servers: countryServers(servers, country) }));
  return (
    <div ref={setList} className="loc-list" aria-label="Locations" onScroll={onScroll}>
      {[
        ...visible.map((g) => (
          <CountryCard
            key={`card ${g.country}`}
            servers={g.servers}
            open={expanded.has(g.country)}
            {...card}
          />
        )),
        count < groups.length ? <div key="end" ref={setEnd} className="loc-list-end" /> : null,
        ...hidden.map((g) => (
          <CountryCard
            key={`card ${g.country}`}
            servers={g.servers}
            open={expanded.has(g.country)}
            hidden
            {...card}
          />
        )),
      ]}
    </div>
  );
}
