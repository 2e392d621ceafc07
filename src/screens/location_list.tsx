import type { Range, Rect } from "@tanstack/react-virtual";
import { defaultRangeExtractor, useVirtualizer } from "@tanstack/react-virtual";
import type { RefObject, UIEvent } from "react";
import { memo, useEffect, useRef } from "react";
import type { VpnServer } from "../data/servers";
import { CountryCard } from "./country_card";
import type { CountryGroup } from "./location_groups";
import type { ListPlaces } from "./list_places";
import { assignPlaces } from "./list_places";

// Heights the stylesheet gives a card: its header, each server row, and the space above each card.
const headerHeight = 60;
const rowHeight = 57;
const cardGap = 8;
/** Cards built beyond each edge of the view, so the next Tab or a short scroll finds one ready. */
const overscan = 1;

// The list's size when last seen: a list built again, after a search that found nothing, starts
// with the cards that fit rather than a window's height of them.
let lastRect: Rect | null = null;

/**
 * The cards in view, and always the first and the last: Tab from the chips above the list, or back
 * from the bar below it, then reaches the card it would in a list built whole.
 */
function withEnds(range: Range): number[] {
  const shown = defaultRangeExtractor(range);
  if (range.count === 0) return shown;
  return [...new Set([0, ...shown, range.count - 1])].sort((a, b) => a - b);
}

export interface LocationListProps {
  /** What the search and filter pass, in order. */
  groups: readonly CountryGroup[];
  /** The scrolling element, for the screen that brings it back to the top. */
  listRef: RefObject<HTMLDivElement | null>;
  onScroll: (event: UIEvent<HTMLElement>) => void;
  expanded: ReadonlySet<string>;
  favorites: ReadonlySet<string>;
  onToggleOpen: (country: string) => void;
  onPick: (server: VpnServer) => void;
  onToggleFavorite: (id: string) => void;
}

/**
 * The scrolling list of country cards. Only the cards in view (and a few beyond) exist, each in a
 * place of the list that keeps its elements when a search puts another country there, so a keystroke
 * rewrites a screenful of cards rather than building them anew. Places a short result leaves empty
 * stay built, unseen, for the next longer one. A keystroke that leaves the same cards draws nothing.
 */
export const LocationList = memo(function LocationList({
  groups,
  listRef: list,
  onScroll,
  expanded,
  ...card
}: LocationListProps) {
  const estimate = (i: number) => {
    const group = groups[i];
    const open = group !== undefined && expanded.has(group.country);
    return headerHeight + (open ? group.servers.length * rowHeight : 0);
  };
  const virtualizer = useVirtualizer({
    count: groups.length,
    getScrollElement: () => list.current,
    // Until a card is shown, what the stylesheet gives it, so the first frame is already right.
    estimateSize: estimate,
    // Sizes come from the resize observer after each layout: reading one while the list is being
    // rewritten would force a layout of its own.
    measureElement: (element, entry, instance) => {
      const size = entry?.borderBoxSize[0]?.blockSize;
      if (size !== undefined) return Math.round(size);
      return instance.measurementsCache[Number((element as HTMLElement).dataset.index)]?.size ?? 0;
    },
    getItemKey: (i) => groups[i]?.country ?? i,
    paddingStart: cardGap,
    gap: cardGap,
    overscan,
    rangeExtractor: withEnds,
    initialRect: lastRect ?? { width: window.innerWidth, height: window.innerHeight },
    onChange: (instance) => {
      lastRect = instance.scrollRect ?? lastRect;
    },
  });

  const items = virtualizer.getVirtualItems();
  // Each card stays in its place of the list while shown; what a place showed last, while spare.
  const drawn = useRef<{ places: ListPlaces; groups: Map<number, CountryGroup> }>({
    places: { byIndex: new Map(), count: 0 },
    groups: new Map(),
  });
  const places = assignPlaces(
    drawn.current.places,
    items.map((item) => item.index),
  );
  useEffect(() => {
    drawn.current.places = places;
    for (const [index, place] of places.byIndex) {
      const group = groups[index];
      if (group !== undefined) drawn.current.groups.set(place, group);
    }
  });
  const shownPlaces = new Set(places.byIndex.values());
  const placeCard = (place: number, group: CountryGroup, index: number | null, spaceAbove: number) => (
    <CountryCard
      key={place}
      index={index ?? -1}
      measure={virtualizer.measureElement}
      servers={group.servers}
      open={expanded.has(group.country)}
      spare={index === null}
      // Only where cards not built lie between this one and the one before.
      spaceAbove={spaceAbove === cardGap ? undefined : spaceAbove}
      {...card}
    />
  );
  const last = items[items.length - 1];
  const after = last === undefined ? 0 : virtualizer.getTotalSize() - last.end;
  return (
    <div ref={list} className="loc-list" aria-label="Locations" onScroll={onScroll}>
      <div className="loc-list-window" style={{ paddingBottom: after }}>
        {[
          ...items.map((item, i) => {
            const group = groups[item.index];
            const place = places.byIndex.get(item.index);
            if (group === undefined || place === undefined) return null;
            return placeCard(place, group, item.index, item.start - (items[i - 1]?.end ?? 0));
          }),
          ...Array.from({ length: places.count }, (_, place) => {
            const group = shownPlaces.has(place) ? undefined : drawn.current.groups.get(place);
            return group === undefined ? null : placeCard(place, group, null, cardGap);
          }),
        ]}
      </div>
    </div>
  );
});
