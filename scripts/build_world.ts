// Writes public/assets/world.json, the land outlines the map draws, from Natural Earth's 1:110m land
// in the world-atlas package. Run: npx tsx scripts/build_world.ts
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { feature } from "topojson-client";
import type { Topology, GeometryCollection } from "topojson-specification";
import type { MultiPolygon, Polygon, Position } from "geojson";

/** Three decimals are finer than the source's quantisation (0.0036° by 0.0017°). */
const DECIMALS = 3;

function round(n: number): number {
  const f = 10 ** DECIMALS;
  return Math.round(n * f) / f;
}

/** One flat outline; the closing point that repeats the first is dropped, the map closes it. */
export function flattenRing(ring: readonly Position[]): number[] {
  const points = ring.map(([lon, lat]) => [round(lon), round(lat)] as const);
  const first = points[0];
  const last = points[points.length - 1];
  if (points.length > 1 && first && last && first[0] === last[0] && first[1] === last[1]) points.pop();
  return points.flatMap(([lon, lat]) => [lon, lat]);
}

/** Every ring of the land (outer rings and holes such as the Caspian) becomes one outline. */
export function landOutlines(topology: Topology): number[][] {
  const land = topology.objects["land"] as GeometryCollection | undefined;
  if (!land) throw new Error("the topology has no 'land' object");
  const outlines: number[][] = [];
  for (const f of feature(topology, land).features) {
    const geometry = f.geometry as Polygon | MultiPolygon;
    const polygons = geometry.type === "Polygon" ? [geometry.coordinates] : geometry.coordinates;
    for (const polygon of polygons) for (const ring of polygon) outlines.push(flattenRing(ring));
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
