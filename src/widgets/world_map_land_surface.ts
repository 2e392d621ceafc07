// The surfaces that show the land: the picture at rest, and the flight's end.
import type { MapCamera, Size } from "./world_map_camera";
import { paintLand, type MapPalette, type PaintContext } from "./world_map_painter";
import { mapSurface, type MapSurface } from "./world_map_surface";

/** What a picture of the land is painted from, besides the outlines. `size` in logical pixels. */
export interface LandPicture {
  readonly camera: MapCamera;
  readonly size: Size;
  readonly ratio: number;
  readonly palette: MapPalette;
  /** The coast line's width in logical pixels, when not the map's own. */
  readonly coastWidth?: number;
}

export interface LandSurface extends Omit<MapSurface, "draw"> {
  /** Paints the land of `picture` here and now; with no outlines, clears it. */
  paint(path: Path2D | null, picture: LandPicture): void;
}

/** Device pixels of a picture of logical `size`. */
export function deviceSize(size: Size, ratio: number): Size {
  return { width: Math.round(size.width * ratio), height: Math.round(size.height * ratio) };
}

/** Paints `picture` into a context of its device size, cleared first. */
export function paintPicture(ctx: PaintContext, path: Path2D | null, picture: LandPicture): void {
  const { camera, size, ratio, palette, coastWidth } = picture;
  if (path) paintLand(ctx, path, camera, size, ratio, palette, coastWidth);
  else {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, size.width * ratio, size.height * ratio);
  }
}

export function landSurface(canvas: HTMLCanvasElement): LandSurface {
  const surface = mapSurface(canvas);
  return {
    style: surface.style,
    get width() {
      return surface.width;
    },
    get height() {
      return surface.height;
    },
    resize: (width, height) => surface.resize(width, height),
    show: (bitmap) => surface.show(bitmap),
    paint: (path, picture) => surface.draw((ctx) => paintPicture(ctx, path, picture)),
  };
}
