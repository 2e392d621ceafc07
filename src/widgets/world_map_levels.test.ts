/*
 * Checks the geometry of the levels: how the world is cut into tiles, which camera paints a tile,
 * which tiles can be skipped as sea and which level suits a zoom. Expected values are worked out
 * from degrees and pixels per degree, with x growing east from −180 and y growing south from 90.
 */
import {
  levelLayer,
  levelResolutions,
  levelTiles,
  nearestLevel,
  outlineBounds,
  tileMayHoldLand,
  tilePicture,
  tileSide,
} from "./world_map_levels";

describe("levelTiles", () => {
  it.each(levelResolutions)("covers the whole world at %i pixels a degree once, tile by tile", (px) => {
    const tiles = levelTiles(px);
    // A tile counted twice would raise this sum and a gap would lower it. At 8 pixels a degree the
    // world is 2880 by 1440, cut into three columns and two rows.
    expect(tiles.reduce((n, t) => n + t.width * t.height, 0)).toBe(360 * px * 180 * px);
    expect(tiles.every((t) => t.width <= tileSide && t.height <= tileSide)).toBe(true);
    const right = Math.max(...tiles.map((t) => t.x + t.width));
    const bottom = Math.max(...tiles.map((t) => t.y + t.height));
    expect([right, bottom]).toEqual([360 * px, 180 * px]);
  });
});

describe("tilePicture", () => {
  it("puts the tile's corners where the level has them", () => {
    const [px, ratio] = [16, 2];
    // At 16 pixels a degree a row has six tiles, so index 7 is the second tile of the second row,
    // at x 1024 and y 1024: its corner is at longitude −116, latitude 26.
    const tile = levelTiles(px)[7];
    const { camera, size } = tilePicture(tile, px, ratio);
    const west = -180 + tile.x / px;
    const north = 90 - tile.y / px;
    const corner = camera.project(size, west, north);
    expect(corner.x).toBeCloseTo(0, 9);
    expect(corner.y).toBeCloseTo(0, 9);
    const far = camera.project(size, west + tile.width / px, north - tile.height / px);
    expect(far.x).toBeCloseTo(tile.width / ratio, 9);
    expect(far.y).toBeCloseTo(tile.height / ratio, 9);
  });

  it("and the level as a whole is centred on the world's centre", () => {
    const layer = levelLayer(8, 2);
    expect([layer.camera.longitude, layer.camera.latitude, layer.camera.zoom]).toEqual([0, 0, 4]);
    expect(layer.size).toEqual({ width: 1440, height: 720 });
  });
});

describe("tileMayHoldLand", () => {
  // A square island from 10° to 20° east, 40° to 50° north.
  const island = [outlineBounds(Float64Array.from([10, 40, 20, 40, 20, 50, 10, 50]))];
  const px = 8;
  // Turns a north-west corner in degrees into level pixels; 80 pixels at 8 a degree make the tile
  // ten degrees wide and high.
  const tileAt = (west: number, north: number) => ({
    x: (west + 180) * px,
    y: (90 - north) * px,
    width: 80,
    height: 80,
  });
  it.each([
    ["over the island", tileAt(12, 48), true],
    ["open sea west of it", tileAt(-60, 48), false],
    ["ending at its west coast", tileAt(0, 48), true],
    ["ending two degrees short of it", tileAt(-2, 48), false],
    ["south of it", tileAt(12, 30), false],
  ])("a tile %s: %s", (_name, tile, expected) => {
    // Bounds that merely touch count as land. The padding is 1/8 degree, so the tile ending at
    // longitude 8 reaches 8.125, still short of the coast at 10.
    expect(tileMayHoldLand(tile, px, island)).toBe(expected);
  });
});

describe("nearestLevel", () => {
  it.each([
    // zoom × ratio is what counts, by scale factor.
    [[4, 8, 16], 2, 2, 0],
    [[4, 8, 16], 5, 2, 1],
    [[4, 8, 16], 30, 2, 2],
    [[4, 8, 16], 0.5, 2, 0],
    // 8 and 16 are as far from 11.31… by factor: the sharper wins.
    [[4, 8, 16], Math.SQRT2 * 8, 1, 2],
    [[16, 4], 3, 2, 1],
    [[], 3, 2, -1],
  ])("levels %j, zoom %f at ratio %i: level %i", (ready, zoom, ratio, expected) => {
    // The result is an index into `ready` as given, in any order: for [16, 4] a wanted 6 is nearer
    // to 4, at index 1.
    expect(nearestLevel(ready, zoom, ratio)).toBe(expected);
  });
});
