// During a camera flight every dot is a small canvas of its own, painted once and moved by the
// compositor: drawing the whole layer above the land again in every frame, and handing all of its
// pixels over, is more than a slow phone can afford.
import { mapSurface, type MapSurface } from "./world_map_surface";
import { dotReach, paintDot, samePalette, type MapPalette, type PlacedDot } from "./world_map_painter";

export interface DotLayer {
  /** Shows one sprite at each dot, in logical pixels of the view, and hides the others. */
  place(dots: readonly PlacedDot[], ratio: number, palette: MapPalette): void;
  /** Makes and paints `count` sprites ahead of a flight, hidden, so that its first frame need not. */
  prepare(count: number, ratio: number, palette: MapPalette): void;
  hide(): void;
  /** Takes the sprites away for good. */
  dispose(): void;
}

/** A canvas that a dot is painted into, shown and moved by its style. */
export interface SpriteCanvas extends MapSurface {
  remove(): void;
}

interface Sprite {
  readonly canvas: SpriteCanvas;
  painted: { focused: boolean; ratio: number; palette: MapPalette } | null;
}

/** The side of a sprite in logical pixels: room for the dot's widest ring. */
export const spriteSide = 2 * dotReach;

export class DotSprites implements DotLayer {
  private readonly sprites: Sprite[] = [];
  private shown = 0;

  /** `make` adds a new canvas, hidden, `spriteSide` logical pixels wide and high, to the view. */
  constructor(private readonly make: () => SpriteCanvas) {}

  place(dots: readonly PlacedDot[], ratio: number, palette: MapPalette): void {
    for (let i = 0; i < dots.length; i++) {
      const dot = dots[i];
      const style = this.readySprite(i, dot.focused, ratio, palette).canvas.style;
      style.transform = `translate(${dot.x - dotReach}px, ${dot.y - dotReach}px)`;
      if (i >= this.shown) style.visibility = "visible";
    }
    for (let i = dots.length; i < this.shown; i++) this.sprites[i].canvas.style.visibility = "hidden";
    this.shown = dots.length;
  }

  prepare(count: number, ratio: number, palette: MapPalette): void {
    for (let i = 0; i < count; i++)
      this.readySprite(i, this.sprites[i]?.painted?.focused ?? false, ratio, palette);
  }

  /** Sprite `i`, made if need be, painted for a dot with or without the focus ring. */
  private readySprite(i: number, focused: boolean, ratio: number, palette: MapPalette): Sprite {
    const sprite = (this.sprites[i] ??= { canvas: this.make(), painted: null });
    const p = sprite.painted;
    if (!p || p.focused !== focused || p.ratio !== ratio || !samePalette(p.palette, palette)) {
      paintSprite(sprite.canvas, focused, ratio, palette);
      sprite.painted = { focused, ratio, palette };
    }
    return sprite;
  }

  hide(): void {
    for (let i = 0; i < this.shown; i++) this.sprites[i].canvas.style.visibility = "hidden";
    this.shown = 0;
  }

  dispose(): void {
    for (const s of this.sprites) s.canvas.remove();
    this.sprites.length = 0;
    this.shown = 0;
  }
}

function paintSprite(canvas: SpriteCanvas, focused: boolean, ratio: number, palette: MapPalette): void {
  const side = Math.ceil(spriteSide * ratio);
  canvas.resize(side, side);
  canvas.draw((ctx) => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, side, side);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintDot(ctx, { x: dotReach, y: dotReach, focused }, palette);
  });
}

/** Sprites as canvases in `container`, which is laid over the view with its top-left corner. */
export function dotSpritesIn(container: HTMLElement): DotSprites {
  return new DotSprites(() => {
    const canvas = document.createElement("canvas");
    canvas.setAttribute("aria-hidden", "true");
    Object.assign(canvas.style, {
      position: "absolute",
      left: "0",
      top: "0",
      width: `${spriteSide}px`,
      height: `${spriteSide}px`,
      willChange: "transform",
      visibility: "hidden",
    });
    container.append(canvas);
    return Object.assign(mapSurface(canvas), { remove: () => canvas.remove() });
  });
}
