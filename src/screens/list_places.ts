/** Which place of the list each shown card stands in, and how many places the list keeps. */
export interface ListPlaces {
  /** The place of each shown card, by its index in the list. */
  byIndex: ReadonlyMap<number, number>;
  count: number;
}

/**
 * Gives each shown index a place. An index keeps the place it had, whatever country it now shows,
 * so that a search rewrites cards rather than building new ones; a newly shown index takes the
 * lowest free place, and the list grows a place only when none is free.
 */
export function assignPlaces(before: ListPlaces, shown: readonly number[]): ListPlaces {
  const byIndex = new Map<number, number>();
  const taken = new Set<number>();
  for (const index of shown) {
    const place = before.byIndex.get(index);
    if (place !== undefined) {
      byIndex.set(index, place);
      taken.add(place);
    }
  }
  let free = 0;
  for (const index of shown) {
    if (byIndex.has(index)) continue;
    while (taken.has(free)) free++;
    byIndex.set(index, free);
    taken.add(free);
  }
  return { byIndex, count: Math.max(before.count, ...[...taken].map((place) => place + 1)) };
}
