/*
 * Checks how a land ring is treated at the 180th meridian, using small hand-made rings instead of
 * the real data set.
 */
import { splitAtAntimeridian } from "./build_world";

describe("splitAtAntimeridian", () => {
  it("leaves a ring that does not cross the 180th meridian as it is", () => {
    const ring = [
      [10, 50],
      [11, 50],
      [11, 51],
    ] as const;
    expect(splitAtAntimeridian(ring)).toEqual([ring]);
  });

  it("cuts a ring that crosses it into a piece on each edge of the map", () => {
    // A square from 170° E to 170° W, given the way the data set joins it across the meridian.
    const ring = [
      [170, 60],
      [-170, 60],
      [-170, 70],
      [170, 70],
    ] as const;
    // Unwrapped, the longitudes run 170, 190, 190, 170. The part beyond 180 is moved back by 360
    // and becomes -180 to -170.
    const pieces = splitAtAntimeridian(ring).map((p) => p.map(([lon, lat]) => [Math.round(lon), lat]));
    expect(pieces).toHaveLength(2);
    expect(pieces).toContainEqual([
      [-180, 60],
      [-170, 60],
      [-170, 70],
      [-180, 70],
    ]);
    expect(pieces).toContainEqual([
      [170, 60],
      [180, 60],
      [180, 70],
      [170, 70],
    ]);
  });

  // The only jump is the closing one, from 179 back to -180, which is not counted as a crossing.
  it("keeps a ring around a pole whole", () => {
    const ring = [
      [-180, -80],
      [-90, -75],
      [0, -70],
      [90, -75],
      [179, -80],
    ] as const;
    expect(splitAtAntimeridian(ring)).toEqual([ring]);
  });
});
