// The whole world's land painted once at a few resolutions, like the levels of a tiled map: a frame
// of a camera flight that looks past the pictures of its two ends takes the land from the level
// nearest its zoom, so no camera between the ends shows sea where there is land.
import { MapCamera, type Size } from "./world_map_camera";
import type { LandLayer } from "./world_map_layers";

/** Device pixels per degree of each level, coarsest first: each level is four times the one before. */
export const levelResolutions: readonly number[] = [4, 8];

/**
 * The coast line's width in a level, in logical pixels of the level: a level is shown scaled up
 * several times, and under the ends' pictures, where a line as wide as theirs would widen the coast.
 */
export const levelCoastWidth = 0.2;

/** The side of a level's tiles in device pixels: small enough for any phone's largest texture. */
export const tileSide = 1024;

/** A tile of a level, in device pixels from the level's top-left corner (longitude −180, latitude 90). */
export interface TileRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The world's extent in degrees under the equirectangular projection. */
const worldDegrees = { width: 360, height: 180 };

/** The tiles that cover a level, row by row; the last ones of a row or column are cut to the world. */
export function levelTiles(pxPerDegree: number): TileRect[] {
  const width = worldDegrees.width * pxPerDegree;
  const height = worldDegrees.height * pxPerDegree;
  const tiles: TileRect[] = [];
  for (let y = 0; y < height; y += tileSide) {
    for (let x = 0; x < width; x += tileSide) {
      tiles.push({ x, y, width: Math.min(tileSide, width - x), height: Math.min(tileSide, height - y) });
    }
  }
  return tiles;
}

/** A level as a picture of the land: its camera on the world's centre, its size the whole world. */
export function levelLayer(pxPerDegree: number, ratio: number): LandLayer {
  const zoom = pxPerDegree / ratio;
  return {
    camera: new MapCamera(0, 0, zoom),
    size: { width: worldDegrees.width * zoom, height: worldDegrees.height * zoom },
  };
}

/** The camera and logical size that paint `tile` of a level as a picture of its own. */
export function tilePicture(
  tile: TileRect,
  pxPerDegree: number,
  ratio: number,
): { camera: MapCamera; size: Size } {
  return {
    camera: new MapCamera(
      -180 + (tile.x + tile.width / 2) / pxPerDegree,
      90 - (tile.y + tile.height / 2) / pxPerDegree,
      pxPerDegree / ratio,
    ),
    size: { width: tile.width / ratio, height: tile.height / ratio },
  };
}

/** Longitudes and latitudes that an outline spans. */
export interface Bounds {
  readonly west: number;
  readonly east: number;
  readonly south: number;
  readonly north: number;
}

export function outlineBounds(outline: Float64Array): Bounds {
  let [west, east, south, north] = [Infinity, -Infinity, Infinity, -Infinity];
  for (let i = 0; i + 1 < outline.length; i += 2) {
    west = Math.min(west, outline[i]);
    east = Math.max(east, outline[i]);
    south = Math.min(south, outline[i + 1]);
    north = Math.max(north, outline[i + 1]);
  }
  return { west, east, south, north };
}

/**
 * False when no outline's bounds reach `tile` (its coast line included): the tile is open sea and
 * needs no picture at all, which spares most of a level's memory.
 */
export function tileMayHoldLand(tile: TileRect, pxPerDegree: number, bounds: readonly Bounds[]): boolean {
  // The coast line reaches a little past the outline; a pixel more on every side covers it.
  const pad = 1 / pxPerDegree;
  const west = -180 + tile.x / pxPerDegree - pad;
  const east = -180 + (tile.x + tile.width) / pxPerDegree + pad;
  const north = 90 - tile.y / pxPerDegree + pad;
  const south = 90 - (tile.y + tile.height) / pxPerDegree - pad;
  return bounds.some((b) => b.east >= west && b.west <= east && b.north >= south && b.south <= north);
}

/**
 * The index in `ready` (device pixels per degree) of the level nearest a camera's `zoom` at `ratio`,
 * by scale factor; the sharper one when two are as near; −1 when none is ready.
 */
export function nearestLevel(ready: readonly number[], zoom: number, ratio: number): number {
  const want = zoom * ratio;
  let best = -1;
  let bestDistance = Infinity;
  for (let i = 0; i < ready.length; i++) {
    const distance = Math.abs(Math.log(want / ready[i]));
    if (distance < bestDistance || (distance === bestDistance && ready[i] > ready[best])) {
      best = i;
      bestDistance = distance;
    }
  }
  return best;
}
