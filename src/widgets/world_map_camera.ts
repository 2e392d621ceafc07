// The map's camera and the pure maths over it: an equirectangular projection (degrees map linearly to
// pixels, north up, no wrap at the 180th meridian) and interpolation between cameras.

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Which point of the world is at the view's centre, and the scale in logical pixels per degree. */
export class MapCamera {
  constructor(
    readonly longitude: number,
    readonly latitude: number,
    /** Always above 0: interpolation divides by it. */
    readonly zoom: number,
  ) {
    Object.freeze(this);
  }

  /** The screen point of a longitude and latitude in a view of `size`, origin at the top left. */
  project(size: Size, longitude: number, latitude: number): Point {
    return {
      x: size.width / 2 + (longitude - this.longitude) * this.zoom,
      y: size.height / 2 - (latitude - this.latitude) * this.zoom,
    };
  }

  /**
   * Straight in longitude and latitude (never across the 180th meridian); the zoom changes by a
   * constant factor per unit of t, so zooming in and out feel alike. t = 0 and t = 1 give the ends.
   */
  static lerp(a: MapCamera, b: MapCamera, t: number): MapCamera {
    if (t === 0) return a;
    if (t === 1) return b;
    return new MapCamera(
      a.longitude + (b.longitude - a.longitude) * t,
      a.latitude + (b.latitude - a.latitude) * t,
      a.zoom * (b.zoom / a.zoom) ** t,
    );
  }

  equals(o: MapCamera): boolean {
    return this.longitude === o.longitude && this.latitude === o.latitude && this.zoom === o.zoom;
  }
}

/** The map's first camera, before the home screen places it. */
export const initialCamera = new MapCamera(20, 36, 6);

/** A camera on (longitude, latitude) that draws that point 12 % of the view height above the centre. */
export function cameraFor(size: Size, longitude: number, latitude: number, zoom: number): MapCamera {
  return new MapCamera(longitude, latitude - (size.height * 0.12) / zoom, zoom);
}

/** The logical pixels the user's marker reaches from its centre, its pulse's widest ring included. */
export const ownMarkerReach = 50;

/** The user's own position as (latitude, longitude), or null while it is unknown. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * About 12 degrees across on the user's own position, or the whole-world view while it is unknown;
 * the marker stays below the first `clearOf` logical pixels of the view.
 */
export function idleCamera(size: Size, me: LatLng | null, clearOf = 0): MapCamera {
  if (!me) return new MapCamera(20, 36, size.width / 85);
  const camera = cameraFor(size, me.longitude, me.latitude, size.width / 12);
  // Lower, when what is laid over the top of the map would reach the marker.
  const lowest = clearOf + ownMarkerReach;
  const y = camera.project(size, me.longitude, me.latitude).y;
  return y >= lowest
    ? camera
    : new MapCamera(camera.longitude, camera.latitude + (lowest - y) / camera.zoom, camera.zoom);
}

/** About 32 degrees across on a server, the camera of a connection. */
export function serverCamera(size: Size, server: { longitude: number; latitude: number }): MapCamera {
  return cameraFor(size, server.longitude, server.latitude, size.width / 32);
}

/** `value` within [low, high]; a range too small for it gives `low`. */
export function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}
