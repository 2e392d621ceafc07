// The levels of the whole world's land on screen (see world_map_levels.ts): one element per level
// holding an image per tile, each painted once by the land painter and then only moved and scaled
// by the compositor, under the pictures of a flight's two ends.
import type { MapCamera, Size } from "./world_map_camera";
import type { LandPainter, LevelTile } from "./world_map_land_worker_client";
import { levelLayer, levelResolutions, nearestLevel } from "./world_map_levels";
import { placeLayer, placementCss } from "./world_map_layers";
import { samePalette, type MapPalette } from "./world_map_painter";
import type { LayerStyle } from "./world_map_surface";

/** What the levels are painted from; a change of any of it (the outlines by identity) paints them again. */
export interface LevelKey {
  readonly ratio: number;
  readonly palette: MapPalette;
  readonly path: Path2D | null;
}

export function sameLevelKey(a: LevelKey | null, b: LevelKey): boolean {
  return !!a && a.ratio === b.ratio && a.path === b.path && samePalette(a.palette, b.palette);
}

export interface LevelLayer {
  /** Makes the levels of `key` painted or on their way; levels painted from another key are dropped. */
  prepare(key: LevelKey): void;
  /** Shows under `camera` the ready level nearest its zoom; false while none is ready. */
  place(camera: MapCamera, view: Size): boolean;
  hide(): void;
  dispose(): void;
}

/** An element that shows one level: its tiles inside, placed as a whole by its style. */
export interface LevelElement {
  readonly style: Pick<LayerStyle, "transform"> & { display: string };
  remove(): void;
}

/**
 * Adds an element for a level's `tiles` to the view, out of the page's drawing until placed, so that
 * at rest it costs the compositor nothing; `ratio` device pixels per logical one. Resolves once its
 * images are decoded, so that the first frame to show it need not wait.
 */
export type LevelMaker = (tiles: readonly LevelTile[], ratio: number) => Promise<LevelElement>;

interface ShownLevel {
  readonly pxPerDegree: number;
  readonly element: LevelElement;
}

export class MapLevels implements LevelLayer {
  private key: LevelKey | null = null;
  /** The ready levels of the current key, in any order. */
  private ready: ShownLevel[] = [];
  private visible: ShownLevel | null = null;
  private disposed = false;

  // A level that arrives during a flight shows from the flight's next frame on.
  constructor(
    private readonly painter: LandPainter,
    private readonly make: LevelMaker,
  ) {}

  prepare(key: LevelKey): void {
    if (this.disposed || sameLevelKey(this.key, key)) return;
    this.drop();
    this.key = key;
    if (!key.path) return;
    for (const pxPerDegree of levelResolutions) {
      void this.painter
        .paintLevel({ pxPerDegree, ratio: key.ratio, palette: key.palette })
        .then(async (tiles) => {
          if (this.key !== key || this.disposed) return;
          const element = await this.make(tiles, key.ratio);
          if (this.key !== key || this.disposed) return element.remove();
          this.ready.push({ pxPerDegree, element });
        })
        // Without this level a flight uses the others, or only the pictures of its ends.
        .catch(() => undefined);
    }
  }

  place(camera: MapCamera, view: Size): boolean {
    const key = this.key;
    if (!key) return false;
    const i = nearestLevel(
      this.ready.map((l) => l.pxPerDegree),
      camera.zoom,
      key.ratio,
    );
    if (i < 0) return false;
    const level = this.ready[i];
    if (this.visible !== level) {
      this.hide();
      this.visible = level;
      level.element.style.display = "";
    }
    level.element.style.transform = placementCss(
      placeLayer(levelLayer(level.pxPerDegree, key.ratio), camera, view),
    );
    return true;
  }

  hide(): void {
    if (this.visible) this.visible.element.style.display = "none";
    this.visible = null;
  }

  dispose(): void {
    this.disposed = true;
    this.drop();
  }

  private drop(): void {
    this.hide();
    for (const level of this.ready) level.element.remove();
    this.ready = [];
    this.key = null;
  }
}

/**
 * Levels as elements of `host`, each a layer of its own about its top-left corner, with an image per
 * tile inside, itself a layer: the compositor decodes and draws images on threads of its own, where
 * a canvas would be copied by the page's thread the first time it shows, in a long frame.
 */
export function levelElementsIn(host: HTMLElement): LevelMaker {
  return async (tiles, ratio) => {
    const level = document.createElement("div");
    level.style.cssText = `position:absolute;left:0;top:0;transform-origin:0 0;will-change:transform;display:none`;
    const urls = tiles.map((t) => URL.createObjectURL(t.image));
    const images = tiles.map(({ rect }, i) => {
      const img = new Image(rect.width, rect.height);
      img.alt = "";
      img.decoding = "async";
      img.draggable = false;
      const px = (n: number) => `${n / ratio}px`;
      img.style.cssText = `position:absolute;will-change:transform;left:${px(rect.x)};top:${px(rect.y)};width:${px(rect.width)};height:${px(rect.height)}`;
      img.src = urls[i];
      return img;
    });
    level.append(...images);
    host.append(level);
    const remove = () => {
      level.remove();
      for (const url of urls) URL.revokeObjectURL(url);
    };
    try {
      await Promise.all(images.map((img) => img.decode()));
    } catch (e) {
      remove();
      throw e;
    }
    return { style: level.style, remove };
  };
}
