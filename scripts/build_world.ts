// Writes public/assets/world.json, the land outlines the map draws, from Natural Earth's 1:110m land
// in the world-atlas package. Run: npx tsx scripts/build_world.ts
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { feature } from "topojson-client";
import type { MultiPolygon, Polygon, Position } from "geojson";

/** Three decimals are finer than the source's quantisation (0.0036° by 0.0017°). */
const DECIMALS = 3;

function round(n: number): number {
  const f = 10 ** DECIMALS;
  return Math.round(n * f) / f;
}

type Pt = readonly [number, number];

function twiceArea(ring: readonly Pt[]): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++)
    sum += ring[j][0] * ring[i][1] - ring[i][0] * ring[j][1];
  return sum;
}

/** Keeps the part of a ring on one side of the meridian `x` (Sutherland–Hodgman against one line). */
function clipSide(ring: readonly Pt[], x: number, keepEast: boolean): Pt[] {
  const inside = (p: Pt) => (keepEast ? p[0] >= x : p[0] <= x);
  const out: Pt[] = [];
  for (let i = 0; i < ring.length; i++) {
    const a = ring[(i + ring.length - 1) % ring.length];
    const b = ring[i];
    if (inside(a) !== inside(b)) out.push([x, a[1] + ((b[1] - a[1]) * (x - a[0])) / (b[0] - a[0])]);
    if (inside(b)) out.push(b);
  }
  return out;
}

/**
 * The flat map has no wrap-around, but the data set joins land across the 180th meridian (eastern
 * Siberia, Fiji, Wrangel Island): drawn as given, such a ring would span the whole map. Each is cut
 * at the meridian into pieces that lie on either edge of the map. A ring around a pole (Antarctica)
 * cannot be cut so; its one crossing runs along its far edge, where it does no harm.
 */
export function splitAtAntimeridian(ring: readonly Pt[]): Pt[][] {
  const unwrapped: Pt[] = [];
  let shift = 0;
  let crossings = 0;
  for (let i = 0; i < ring.length; i++) {
    const [lon, lat] = ring[i];
    if (i > 0) {
      const step = lon + shift - unwrapped[i - 1][0];
      if (Math.abs(step) > 180) {
        shift -= 360 * Math.sign(step);
        crossings++;
      }
    }
    unwrapped.push([lon + shift, lat]);
  }
  const closing = unwrapped[0][0] - unwrapped[unwrapped.length - 1][0];
  if (crossings === 0 || Math.abs(closing) > 180) return [[...ring]];
  const pieces: Pt[][] = [];
  for (const west of [-540, -180, 180]) {
    const piece = clipSide(clipSide(unwrapped, west, true), west + 360, false);
    const offset = -180 - west;
    if (piece.length >= 3 && Math.abs(twiceArea(piece)) > 1e-9)
      pieces.push(piece.map(([lon, lat]) => [lon + offset, lat]));
  }
  return pieces;
}

/** One flat outline; the closing point that repeats the first is dropped, the map closes it. */
export function flattenRing(ring: readonly Pt[]): number[] {
  const points = ring.map(([lon, lat]) => [round(lon), round(lat)] as const);
  const first = points[0];
  const last = points[points.length - 1];
  if (points.length > 1 && first && last && first[0] === last[0] && first[1] === last[1]) points.pop();
  return points.flatMap(([lon, lat]) => [lon, lat]);
}

function toPoints(ring: readonly Position[]): Pt[] {
  const points = ring.map(([lon, lat]) => [lon, lat] as const);
  const first = points[0];
  const last = points[points.length - 1];
  if (points.length > 1 && first && last && first[0] === last[0] && first[1] === last[1]) points.pop();
  return points;
}

/** A topology as topojson-client's own typings take it. */
type Topology = Parameters<typeof feature>[0];

/** Every ring of the land (outer rings and holes such as the Caspian) becomes one outline. */
export function landOutlines(topology: Topology): number[][] {
  const land = topology.objects["land"];
  if (land?.type !== "GeometryCollection") throw new Error("the topology has no 'land' collection");
  const outlines: number[][] = [];
  for (const f of feature(topology, land).features) {
    const geometry = f.geometry as Polygon | MultiPolygon;
    const polygons = geometry.type === "Polygon" ? [geometry.coordinates] : geometry.coordinates;
    for (const polygon of polygons) {
      for (const ring of polygon) {
        for (const piece of splitAtAntimeridian(toPoints(ring))) outlines.push(flattenRing(piece));
      }
    }
  }
  return outlines.filter((o) => o.length >= 6);
}

/** The text of world.json: {"p": [outline, ...]}. */
export function buildWorldJson(): string {
  const require = createRequire(import.meta.url);
  const source = require.resolve("world-atlas/land-110m.json");
  const topology = JSON.parse(readFileSync(source, "utf8")) as Topology;
  return JSON.stringify({ p: landOutlines(topology) }) + "\n";
}

function main(): void {
  const target = fileURLToPath(new URL("../public/assets/world.json", import.meta.url));
  const text = buildWorldJson();
  writeFileSync(target, text);
  const outlines = (JSON.parse(text) as { p: number[][] }).p;
  const points = outlines.reduce((n, o) => n + o.length / 2, 0);
  console.log(`wrote ${target}: ${outlines.length} outlines, ${points} points`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
