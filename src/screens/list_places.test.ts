import type { ListPlaces } from "./list_places";
import { assignPlaces } from "./list_places";

const none: ListPlaces = { byIndex: new Map(), count: 0 };
const places = (p: ListPlaces) => [...p.byIndex].sort(([a], [b]) => a - b);

describe("assignPlaces", () => {
  it("keeps each index in its place, fills freed places first and grows only when none is free", () => {
    const first = assignPlaces(none, [0, 1, 2, 3]);
    expect(places(first)).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
      [3, 3],
    ]);

    // Scrolled on by one, with the first card kept: the card that left gives its place to the new one.
    const scrolled = assignPlaces(first, [0, 2, 3, 4]);
    expect(places(scrolled)).toEqual([
      [0, 0],
      [2, 2],
      [3, 3],
      [4, 1],
    ]);
    expect(scrolled.count).toBe(4);

    // A shorter result leaves places free but kept; a longer one grows the list by what is missing.
    const short = assignPlaces(scrolled, [0, 2]);
    expect(short.count).toBe(4);
    const long = assignPlaces(short, [0, 1, 2, 3, 4, 5]);
    expect(places(long)).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 4],
      [5, 5],
    ]);
    expect(long.count).toBe(6);
  });

  it("never gives two shown indices one place, whatever came before", () => {
    let p = none;
    for (const shown of [
      [0, 1, 2],
      [0, 5, 6, 7, 19],
      [0, 1, 2, 3, 19],
      [0, 14, 15, 16, 19],
      [3, 4],
      [0, 1, 2, 3, 4, 5, 6],
    ]) {
      p = assignPlaces(p, shown);
      const used = shown.map((i) => p.byIndex.get(i));
      expect(new Set(used).size).toBe(shown.length);
      expect(used.every((place) => place !== undefined && place < p.count)).toBe(true);
    }
  });
});
