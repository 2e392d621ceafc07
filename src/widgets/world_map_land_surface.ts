// The canvases that show the land. Where it can, a canvas shows finished bitmaps handed to it whole:
// a 2D canvas is copied again for the compositor in every frame it is on screen, which a slow phone
// cannot afford while the land layers move under a flight.
import type { MapCamera, Size } from "./world_map_camera";
import { paintLand, type MapPalette, type PaintContext } from "./world_map_painter";

/** What a picture of the land is painted from, besides the outlines. `size` in logical pixels. */
export interface LandPicture {
  readonly camera: MapCamera;
  readonly size: Size;
  readonly ratio: number;
  readonly palette: MapPalette;
}

/** The inline style of a land layer: its size on screen, its place and whether and where it shows. */
export interface LayerStyle {
  width: string;
  height: string;
  transform: string;
  visibility: string;
  zIndex: string;
}

export interface LandSurface {
  readonly style: LayerStyle;
  /** Sizes the picture in device pixels, which clears it. */
  resize(width: number, height: number): void;
  /** Paints the land of `picture` here and now; with no outlines, clears it. */
  paint(path: Path2D | null, picture: LandPicture): void;
  /** Shows a picture of this surface's size painted elsewhere; the surface takes it over. */
  show(bitmap: ImageBitmap): void;
}

/** Device pixels of a picture of logical `size`. */
export function deviceSize(size: Size, ratio: number): Size {
  return { width: Math.round(size.width * ratio), height: Math.round(size.height * ratio) };
}

/** Paints `picture` into a context of its device size, cleared first. */
export function paintPicture(ctx: PaintContext, path: Path2D | null, picture: LandPicture): void {
  const { camera, size, ratio, palette } = picture;
  if (path) paintLand(ctx, path, camera, size, ratio, palette);
  else {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, size.width * ratio, size.height * ratio);
  }
}

abstract class CanvasSurface implements LandSurface {
  constructor(protected readonly canvas: HTMLCanvasElement) {}

  get style(): LayerStyle {
    return this.canvas.style;
  }

  resize(width: number, height: number): void {
    this.canvas.width = width;
    this.canvas.height = height;
    this.resized();
  }

  protected resized(): void {}
  abstract paint(path: Path2D | null, picture: LandPicture): void;
  abstract show(bitmap: ImageBitmap): void;
}

class BitmapSurface extends CanvasSurface {
  private scratch: OffscreenCanvas | null = null;

  constructor(
    canvas: HTMLCanvasElement,
    private readonly ctx: ImageBitmapRenderingContext,
  ) {
    super(canvas);
  }

  protected override resized(): void {
    this.scratch = null;
    this.ctx.transferFromImageBitmap(null);
  }

  paint(path: Path2D | null, picture: LandPicture): void {
    this.scratch ??= new OffscreenCanvas(this.canvas.width, this.canvas.height);
    const ctx = this.scratch.getContext("2d");
    if (!ctx) throw new Error("no 2D context for an off-screen canvas");
    paintPicture(ctx, path, picture);
    this.show(this.scratch.transferToImageBitmap());
  }

  show(bitmap: ImageBitmap): void {
    this.ctx.transferFromImageBitmap(bitmap);
  }
}

/** Paints into the canvas itself, where off-screen canvases are missing. */
class DrawnSurface extends CanvasSurface {
  constructor(
    canvas: HTMLCanvasElement,
    private readonly ctx: CanvasRenderingContext2D,
  ) {
    super(canvas);
  }

  paint(path: Path2D | null, picture: LandPicture): void {
    paintPicture(this.ctx, path, picture);
  }

  show(bitmap: ImageBitmap): void {
    this.ctx.setTransform(1, 0, 0, 1, 0, 0);
    this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    this.ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
  }
}

export function landSurface(canvas: HTMLCanvasElement): LandSurface {
  const bitmaps = typeof OffscreenCanvas === "function" ? canvas.getContext("bitmaprenderer") : null;
  if (bitmaps) return new BitmapSurface(canvas, bitmaps);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2D canvas context");
  return new DrawnSurface(canvas, ctx);
}
