// Drawing of the map: the land in one layer, dots and markers in a layer above it. Both draw in
// logical pixels of a view of `size` under the camera's equirectangular projection.
import { toCss, withOpacity } from "../lib/color";
import { ToviraColors } from "../theme";
import type { LatLng, MapCamera, Size } from "./world_map_camera";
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

export function paintLand(
  ctx: PaintContext,
  land: Path2D,
  camera: MapCamera,
  size: Size,
  pixelRatio: number,
  palette: MapPalette,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, size.width * pixelRatio, size.height * pixelRatio);
  ctx.setTransform(...landTransform(camera, size, pixelRatio));
  ctx.fillStyle = css(palette.land);
  ctx.fill(land);
  ctx.strokeStyle = css(palette.landBorder);
  // The transform scales the line too; this keeps it 0.8 logical pixels wide at every zoom.
  ctx.lineWidth = coastLineWidth / camera.zoom;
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

/** A square of the overlay that holds one painted item, in logical pixels. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly side: number;
}

/** The square around a disc of `radius`, with room for anti-aliasing. */
function around(x: number, y: number, radius: number): Box {
  const r = radius + 2;
  return { x: x - r, y: y - r, side: 2 * r };
}

/** The active server of the scene, or null when none is set or it is not among the dots. */
export function activeServer(scene: OverlayScene): MapServerDot | null {
  if (scene.activeId === null) return null;
  return scene.servers.find((s) => s.id === scene.activeId) ?? null;
}

/** True while the picture changes with the pulse: the user's marker, or the halo while connecting. */
export function pulseVisible(scene: OverlayScene): boolean {
  if (scene.activeId === null) return scene.me !== null;
  return !scene.connected && activeServer(scene) !== null;
}

const white = 0xffffffff;

/**
 * Dots, the user's marker and the active server, with `pulse` the pulse's value from 0 to 1. Only
 * the squares painted last time (`previous`) are cleared, or the whole layer when they are unknown;
 * the squares painted now are returned for the next time.
 */
export function paintOverlay(
  ctx: PaintContext,
  scene: OverlayScene,
  camera: MapCamera,
  size: Size,
  pixelRatio: number,
  pulse: number,
  palette: MapPalette,
  previous: readonly Box[] | null,
): Box[] {
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  if (previous === null) ctx.clearRect(0, 0, size.width, size.height);
  else for (const b of previous) ctx.clearRect(b.x, b.y, b.side, b.side);
  const painted: Box[] = [];
  const halo = withOpacity(palette.fg, 0.18);
  let active: MapServerDot | null = null;
  for (const server of scene.servers) {
    if (server.id === scene.activeId) {
      active ??= server;
      continue;
    }
    const p = camera.project(size, server.longitude, server.latitude);
    if (
      p.x < -dotMargin ||
      p.y < -dotMargin ||
      p.x > size.width + dotMargin ||
      p.y > size.height + dotMargin
    ) {
      continue;
    }
    disc(ctx, p.x, p.y, 9, halo);
    disc(ctx, p.x, p.y, 3.5, palette.dotCore);
    painted.push(around(p.x, p.y, 14));
    if (server.id === scene.focusedId) {
      ctx.beginPath();
      ctx.arc(p.x, p.y, 13, 0, 2 * Math.PI);
      ctx.strokeStyle = css(palette.fg);
      ctx.lineWidth = 2;
      ctx.stroke();
    }
  }
  if (scene.me && scene.activeId === null) {
    const p = camera.project(size, scene.me.longitude, scene.me.latitude);
    disc(ctx, p.x, p.y, 40, withOpacity(scene.meColor, 0.22));
    disc(ctx, p.x, p.y, 28 + 22 * pulse, withOpacity(scene.meColor, (1 - pulse) * 0.28));
    disc(ctx, p.x, p.y, 12, white);
    disc(ctx, p.x, p.y, 6.5, scene.meColor);
    painted.push(around(p.x, p.y, 50));
  }
  if (active) {
    const brand = ToviraColors.brand;
    const p = camera.project(size, active.longitude, active.latitude);
    if (scene.connected) disc(ctx, p.x, p.y, 46, withOpacity(brand, 0.22));
    else disc(ctx, p.x, p.y, 34 + 40 * pulse, withOpacity(brand, (1 - pulse) * 0.45));
    disc(ctx, p.x, p.y, 16, withOpacity(brand, 0.35));
    disc(ctx, p.x, p.y, 9, white);
    disc(ctx, p.x, p.y, 5, brand);
    painted.push(around(p.x, p.y, 74));
  }
  return painted;
}
