// During a camera flight the land is not painted again: two pictures painted at rest cameras (where the
// flight starts and where it ends) are moved and scaled by the compositor to the camera of each frame.
import type { MapCamera, Size } from "./world_map_camera";

/** A picture of the land painted under `camera` into a view of `size` centred on the map view's centre. */
export interface LandLayer {
  readonly camera: MapCamera;
  readonly size: Size;
}

/** Where a layer's top-left corner goes in the view and how much it is scaled, in logical pixels. */
export interface Placement {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** The placement that draws `layer` where the view of `size` shows the land under `camera`. */
export function placeLayer(layer: LandLayer, camera: MapCamera, size: Size): Placement {
  const scale = camera.zoom / layer.camera.zoom;
  return {
    scale,
    x:
      size.width / 2 -
      (scale * layer.size.width) / 2 +
      (layer.camera.longitude - camera.longitude) * camera.zoom,
    y:
      size.height / 2 -
      (scale * layer.size.height) / 2 -
      (layer.camera.latitude - camera.latitude) * camera.zoom,
  };
}

/**
 * True when `layer` placed at `p` covers the whole view: a layer below it would not show, and
 * compositing it anyway costs a frame's worth of time on a slow phone.
 */
export function coversView(p: Placement, layer: Size, view: Size): boolean {
  return (
    p.x <= 0 &&
    p.y <= 0 &&
    p.x + p.scale * layer.width >= view.width &&
    p.y + p.scale * layer.height >= view.height
  );
}

/** The CSS transform of a placement, for an element whose transform origin is its top-left corner. */
export function placementCss(p: Placement): string {
  return `matrix(${p.scale}, 0, 0, ${p.scale}, ${p.x}, ${p.y})`;
}

/**
 * The room painted around the view in the picture of a flight's end, so that the frames in between,
 * which look past both ends' views, still find land there.
 */
export function flightMargin(size: Size): number {
  return Math.round(Math.min(size.width, size.height) / 4);
}

/**
 * True when `camera` is nearer to `b` than to `a`: by zoom, as the sharper of two layers is the one
 * scaled least, or by position when the zooms are equal.
 */
export function nearerTo(camera: MapCamera, a: MapCamera, b: MapCamera): boolean {
  const da = Math.abs(Math.log(camera.zoom / a.zoom));
  const db = Math.abs(Math.log(camera.zoom / b.zoom));
  if (da !== db) return db < da;
  const pa = Math.hypot(camera.longitude - a.longitude, camera.latitude - a.latitude);
  const pb = Math.hypot(camera.longitude - b.longitude, camera.latitude - b.latitude);
  return pb < pa;
}
