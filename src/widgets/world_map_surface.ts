// The canvases of the map. Where it can, a canvas shows finished bitmaps handed to it whole: a 2D
// canvas on screen is handed to the compositor again in frames where it or a layer near it changes,
// at a large cost whatever its size, which a slow phone cannot afford in every frame of a flight or
// of the pulse.
import type { PaintContext } from "./world_map_painter";

/** The inline style of a map layer: its size on screen, its place and whether and where it shows. */
export interface LayerStyle {
  width: string;
  height: string;
  transform: string;
  visibility: string;
  zIndex: string;
}

export interface MapSurface {
  readonly style: LayerStyle;
  /** The picture's size in device pixels. */
  readonly width: number;
  readonly height: number;
  /** Sizes the picture in device pixels, which clears it. */
  resize(width: number, height: number): void;
  /** Shows what `paint` draws into a 2D context of the surface's size; the context may hold older pixels. */
  draw(paint: (ctx: PaintContext) => void): void;
  /** Shows a picture of this surface's size painted elsewhere; the surface takes it over. */
  show(bitmap: ImageBitmap): void;
}

abstract class CanvasSurface implements MapSurface {
  constructor(protected readonly canvas: HTMLCanvasElement) {}

  get style(): LayerStyle {
    return this.canvas.style;
  }

  get width(): number {
    return this.canvas.width;
  }

  get height(): number {
    return this.canvas.height;
  }

  resize(width: number, height: number): void {
    this.canvas.width = width;
    this.canvas.height = height;
    this.resized();
  }

  protected resized(): void {}
  abstract draw(paint: (ctx: PaintContext) => void): void;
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

  draw(paint: (ctx: PaintContext) => void): void {
    this.scratch ??= new OffscreenCanvas(this.canvas.width, this.canvas.height);
    const ctx = this.scratch.getContext("2d");
    if (!ctx) throw new Error("no 2D context for an off-screen canvas");
    paint(ctx);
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

  draw(paint: (ctx: PaintContext) => void): void {
    paint(this.ctx);
  }

  show(bitmap: ImageBitmap): void {
    this.ctx.setTransform(1, 0, 0, 1, 0, 0);
    this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    this.ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
  }
}

export function mapSurface(canvas: HTMLCanvasElement): MapSurface {
  const bitmaps = typeof OffscreenCanvas === "function" ? canvas.getContext("bitmaprenderer") : null;
  if (bitmaps) return new BitmapSurface(canvas, bitmaps);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2D canvas context");
  return new DrawnSurface(canvas, ctx);
}
