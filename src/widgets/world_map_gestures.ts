// What a tap, drag or pinch does to the map, as plain functions of the camera and screen points.
import { clamp, MapCamera, type Point, type Size } from "./world_map_camera";

/** A tap selects a dot only when it lands strictly closer than this, in logical pixels. */
export const hitRadius = 26;

/** The dot nearest to `at` within `hitRadius`; of two at the same distance the earlier one wins. */
export function hitTest<T extends { readonly longitude: number; readonly latitude: number }>(
  servers: readonly T[],
  camera: MapCamera,
  size: Size,
  at: Point,
): T | null {
  let best: T | null = null;
  let bestDistance = hitRadius;
  for (const server of servers) {
    const p = camera.project(size, server.longitude, server.latitude);
    const distance = Math.hypot(p.x - at.x, p.y - at.y);
    if (distance < bestDistance) {
      best = server;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * The camera during a drag or pinch: `scale` is the pinch's factor since it began (1 for a drag) and
 * `moved` the focal point's travel since then. The zoom changes about the view's centre, from 220 down
 * to 14 degrees across; the pan follows the fingers at the new zoom, within the map's bounds. A camera
 * placed closer than 14 degrees (the view of the user's own position shows 12) keeps its zoom as the
 * upper limit, so that touching it does not make it jump out.
 */
export function gestureCamera(start: MapCamera, size: Size, scale: number, moved: Point): MapCamera {
  const zoom = clamp(start.zoom * scale, size.width / 220, Math.max(size.width / 14, start.zoom));
  return new MapCamera(
    clamp(start.longitude - moved.x / zoom, -180, 180),
    clamp(start.latitude + moved.y / zoom, -60, 80),
    zoom,
  );
}
