// Paints pictures of the land in a worker, so that the picture of a flight's end and the picture it
// rests on, and the levels of the whole world, are ready without the frames of a flight waiting for them.
import type { WorldGeometry } from "./world_geometry";
import type { Size } from "./world_map_camera";
import type { LandPicture } from "./world_map_land_surface";
import type { TileRect } from "./world_map_levels";
import type { MapPalette } from "./world_map_painter";

/** A level of the whole world to paint (see world_map_levels.ts). */
export interface LevelPicture {
  readonly pxPerDegree: number;
  readonly ratio: number;
  readonly palette: MapPalette;
}

/**
 * A painted tile of a level as a PNG image; tiles of open sea are left out. An image, unlike a bitmap,
 * is decoded and drawn by the compositor's own threads, not copied by the page's when first shown.
 */
export interface LevelTile {
  readonly rect: TileRect;
  readonly image: Blob;
}

/** Paints pictures of the land away from the frames; each answer a bitmap of the picture's device size. */
export interface LandPainter {
  setGeometry(geometry: WorldGeometry | null): void;
  paint(picture: LandPicture): Promise<ImageBitmap>;
  paintLevel(level: LevelPicture): Promise<LevelTile[]>;
  dispose(): void;
}

export type LandWorkerRequest =
  | { kind: "geometry"; polygons: readonly Float64Array[] | null }
  | {
      kind: "paint";
      id: number;
      camera: { longitude: number; latitude: number; zoom: number };
      size: Size;
      ratio: number;
      palette: MapPalette;
    }
  | ({ kind: "level"; id: number } & LevelPicture);

export type LandWorkerReply =
  { id: number; bitmap: ImageBitmap } | { id: number; tiles: LevelTile[] } | { id: number; error: string };

interface Waiting {
  resolve: (answer: ImageBitmap | LevelTile[]) => void;
  reject: (error: Error) => void;
}

function closeAnswer(reply: LandWorkerReply): void {
  if ("bitmap" in reply) reply.bitmap.close();
}

export class LandWorker implements LandPainter {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private broken: Error | null = null;

  /** A painter in a worker of its own, or null where workers cannot paint (no off-screen canvas). */
  static start(): LandWorker | null {
    if (typeof Worker !== "function" || typeof OffscreenCanvas !== "function") return null;
    try {
      return new LandWorker(
        new Worker(new URL("./world_map_land_worker.ts", import.meta.url), { type: "module" }),
      );
    } catch {
      return null;
    }
  }

  constructor(private readonly worker: Worker) {
    worker.onmessage = (e: MessageEvent<LandWorkerReply>) => {
      const reply = e.data;
      const waiting = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if ("error" in reply) waiting?.reject(new Error(reply.error));
      else if (!waiting) closeAnswer(reply);
      else waiting.resolve("bitmap" in reply ? reply.bitmap : reply.tiles);
    };
    // A worker that fails to load or to run answers nothing more: everything asked of it fails.
    worker.onerror = (e) => this.fail(new Error(`land worker: ${e.message || "failed"}`));
    worker.onmessageerror = () => this.fail(new Error("land worker: an answer could not be read"));
  }

  setGeometry(geometry: WorldGeometry | null): void {
    this.post({ kind: "geometry", polygons: geometry ? geometry.polygons : null });
  }

  paint(picture: LandPicture): Promise<ImageBitmap> {
    const { camera, size, ratio, palette } = picture;
    const { longitude, latitude, zoom } = camera;
    return this.ask((id) => ({
      kind: "paint",
      id,
      camera: { longitude, latitude, zoom },
      size,
      ratio,
      palette,
    }));
  }

  paintLevel(level: LevelPicture): Promise<LevelTile[]> {
    const { pxPerDegree, ratio, palette } = level;
    return this.ask((id) => ({ kind: "level", id, pxPerDegree, ratio, palette }));
  }

  /** Sends the request made for a new id; the answer's type is the one that request's kind gets back. */
  private ask<T extends ImageBitmap | LevelTile[]>(request: (id: number) => LandWorkerRequest): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as Waiting["resolve"], reject });
      this.post(request(id));
    });
  }

  dispose(): void {
    this.worker.terminate();
    this.fail(new Error("land worker: stopped"));
  }

  private post(request: LandWorkerRequest): void {
    if (!this.broken) this.worker.postMessage(request);
  }

  private fail(error: Error): void {
    this.broken ??= error;
    for (const w of this.waiting.values()) w.reject(error);
    this.waiting.clear();
  }
}
