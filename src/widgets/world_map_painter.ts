// Drawing of the map: the land in one layer, dots and markers in a layer above it. Both draw in
// logical pixels of a view of `size` under the camera's equirectangular projection.
import { toCss, withOpacity } from "../lib/color";
import { ToviraColors } from "../theme";
import { ownMarkerReach, type LatLng, type MapCamera, type Size } from "./world_map_camera";
import type { WorldGeometry } from "./world_geometry";

/** The palette colours the map uses, read from `ToviraColors` at paint time. */
export interface MapPalette {
  readonly land: number;
  readonly landBorder: number;
  readonly fg: number;
  readonly dotCore: number;
}

export function readMapPalette(): MapPalette {
  return {
    land: ToviraColors.land,
    landBorder: ToviraColors.landBorder,
    fg: ToviraColors.fg,
    dotCore: ToviraColors.dark ? 0xffffffff : 0xff1f5e96,
  };
}

export function samePalette(a: MapPalette, b: MapPalette): boolean {
  return a.land === b.land && a.landBorder === b.landBorder && a.fg === b.fg && a.dotCore === b.dotCore;
}

/** The part of a 2D context the painters use (a real canvas context in the app, a recorder in tests). */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  "setTransform" | "clearRect" | "beginPath" | "arc" | "fill" | "stroke" | "moveTo" | "lineTo" | "closePath"
> & { fillStyle: unknown; strokeStyle: unknown; lineWidth: number; miterLimit: number };

/** Builds the path of every outline once, in degrees; painting places it with the camera's transform. */
export interface LandPath {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
}

/**
 * All outlines in one path, each turned the same way round so that the non-zero fill of the whole
 * path covers exactly what filling each outline on its own covers (a hole ring is land as well).
 */
export function buildLandPath<P extends LandPath>(geometry: WorldGeometry, path: P): P {
  for (const outline of geometry.polygons) {
    const n = outline.length >> 1;
    if (n === 0) continue;
    let twiceArea = 0;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      twiceArea += outline[2 * j] * outline[2 * i + 1] - outline[2 * i] * outline[2 * j + 1];
    }
    const reverse = twiceArea < 0;
    for (let k = 0; k < n; k++) {
      const i = reverse ? n - 1 - k : k;
      if (k === 0) path.moveTo(outline[2 * i], outline[2 * i + 1]);
      else path.lineTo(outline[2 * i], outline[2 * i + 1]);
    }
    path.closePath();
  }
  return path;
}

export const coastLineWidth = 0.8;

/**
 * The projection x = W/2 + (lon − lon0)·zoom, y = H/2 − (lat − lat0)·zoom as a canvas transform, at
 * `pixelRatio` device pixels per logical pixel.
 */
export function landTransform(
  camera: MapCamera,
  size: Size,
  pixelRatio: number,
): [number, number, number, number, number, number] {
  const k = pixelRatio * camera.zoom;
  return [
    k,
    0,
    0,
    -k,
    pixelRatio * (size.width / 2 - camera.longitude * camera.zoom),
    pixelRatio * (size.height / 2 + camera.latitude * camera.zoom),
  ];
}

/** `coastWidth`: the coast line's width in logical pixels of the picture. */
export function paintLand(
  ctx: PaintContext,
  land: Path2D,
  camera: MapCamera,
  size: Size,
  pixelRatio: number,
  palette: MapPalette,
  coastWidth = coastLineWidth,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, size.width * pixelRatio, size.height * pixelRatio);
  ctx.setTransform(...landTransform(camera, size, pixelRatio));
  ctx.fillStyle = css(palette.land);
  ctx.fill(land);
  ctx.strokeStyle = css(palette.landBorder);
  // The transform scales the line too; this keeps it as wide in logical pixels at every zoom.
  ctx.lineWidth = coastWidth / camera.zoom;
  ctx.miterLimit = 4;
  ctx.stroke(land);
}

export interface MapServerDot {
  readonly id: string;
  readonly longitude: number;
  readonly latitude: number;
}

/** What the layer above the land shows, besides the camera and the pulse. */
export interface OverlayScene {
  readonly servers: readonly MapServerDot[];
  readonly activeId: string | null;
  readonly connected: boolean;
  readonly me: LatLng | null;
  readonly meColor: number;
  /** The dot that has the keyboard focus, ringed so that a keyboard user sees where they are. */
  readonly focusedId: string | null;
}

/** Dots more than this far off the view are not drawn. */
const dotMargin = 20;

// CSS texts of the colours in use; the pulse's alpha steps keep this to a few hundred entries.
const cssTexts = new Map<number, string>();
function css(color: number): string {
  let text = cssTexts.get(color);
  if (text === undefined) {
    text = toCss(color);
    cssTexts.set(color, text);
  }
  return text;
}

function disc(ctx: PaintContext, x: number, y: number, radius: number, color: number): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, 2 * Math.PI);
  ctx.fillStyle = css(color);
  ctx.fill();
}

/** A dot where the view shows it, in logical pixels, and whether it has the keyboard focus. */
export interface PlacedDot {
  readonly x: number;
  readonly y: number;
  readonly focused: boolean;
}

/** The logical pixels a dot reaches from its centre, its focus ring and anti-aliasing included. */
export const dotReach = 16;

/** The active server of the scene, or null when none is set or it is not among the dots. */
export function activeServer(scene: OverlayScene): MapServerDot | null {
  if (scene.activeId === null) return null;
  return scene.servers.find((s) => s.id === scene.activeId) ?? null;
}

/** The dots the view shows under `camera`, in list order: every server but the active one, near the view. */
export function placedDots(scene: OverlayScene, camera: MapCamera, size: Size): PlacedDot[] {
  const dots: PlacedDot[] = [];
  for (const server of scene.servers) {
    if (server.id === scene.activeId) continue;
    const p = camera.project(size, server.longitude, server.latitude);
    if (
      p.x < -dotMargin ||
      p.y < -dotMargin ||
      p.x > size.width + dotMargin ||
      p.y > size.height + dotMargin
    ) {
      continue;
    }
    dots.push({ x: p.x, y: p.y, focused: server.id === scene.focusedId });
  }
  return dots;
}

export function paintDot(ctx: PaintContext, dot: PlacedDot, palette: MapPalette): void {
  disc(ctx, dot.x, dot.y, 9, withOpacity(palette.fg, 0.18));
  disc(ctx, dot.x, dot.y, 3.5, palette.dotCore);
  if (dot.focused) {
    ctx.beginPath();
    ctx.arc(dot.x, dot.y, 13, 0, 2 * Math.PI);
    ctx.strokeStyle = css(palette.fg);
    ctx.lineWidth = 2;
    ctx.stroke();
  }
}

/** A filled circle of a marker, about the marker's centre. */
export interface MarkerDisc {
  readonly radius: number;
  readonly color: number;
}

/** A circle that grows from `from` to `to` in radius as the pulse runs from 0 to 1, and fades out. */
export interface PulseRing {
  readonly from: number;
  readonly to: number;
  /** The colour at the pulse's start; its opacity falls linearly to nothing at the pulse's end. */
  readonly color: number;
}

/**
 * The user's marker or the active server: the circles under its pulsing ring, the ring (none when
 * the marker does not pulse) and the circles over it.
 */
export interface MarkerLook {
  readonly x: number;
  readonly y: number;
  readonly below: readonly MarkerDisc[];
  readonly ring: PulseRing | null;
  readonly above: readonly MarkerDisc[];
}

const white = 0xffffffff;

/** The marker the scene shows under `camera`, or null when it shows none. */
export function markerLook(scene: OverlayScene, camera: MapCamera, size: Size): MarkerLook | null {
  const active = activeServer(scene);
  if (active) {
    const brand = ToviraColors.brand;
    const p = camera.project(size, active.longitude, active.latitude);
    const steady = [{ radius: 46, color: withOpacity(brand, 0.22) }];
    return {
      ...p,
      below: scene.connected ? steady : [],
      ring: scene.connected ? null : { from: 34, to: 74, color: withOpacity(brand, 0.45) },
      above: [
        { radius: 16, color: withOpacity(brand, 0.35) },
        { radius: 9, color: white },
        { radius: 5, color: brand },
      ],
    };
  }
  if (!scene.me || scene.activeId !== null) return null;
  const p = camera.project(size, scene.me.longitude, scene.me.latitude);
  return {
    ...p,
    below: [{ radius: 40, color: withOpacity(scene.meColor, 0.22) }],
    ring: { from: 28, to: ownMarkerReach, color: withOpacity(scene.meColor, 0.28) },
    above: [
      { radius: 12, color: white },
      { radius: 6.5, color: scene.meColor },
    ],
  };
}

export function paintDiscs(ctx: PaintContext, x: number, y: number, discs: readonly MarkerDisc[]): void {
  for (const d of discs) disc(ctx, x, y, d.radius, d.color);
}

/**
 * `dots`, then `marker`, into a canvas of `canvas` device pixels, cleared first. A marker's pulsing
 * ring and what lies over it are left to layers of their own.
 */
export function paintOverlay(
  ctx: PaintContext,
  canvas: Size,
  dots: readonly PlacedDot[],
  marker: MarkerLook | null,
  pixelRatio: number,
  palette: MapPalette,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  for (const dot of dots) paintDot(ctx, dot, palette);
  if (!marker) return;
  paintDiscs(ctx, marker.x, marker.y, marker.below);
  if (!marker.ring) paintDiscs(ctx, marker.x, marker.y, marker.above);
}
