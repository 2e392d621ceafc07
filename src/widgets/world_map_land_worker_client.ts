// Paints pictures of the land in a worker, so that the picture of a flight's end and the picture it
// rests on are ready without the frames of the flight waiting for them.
import type { WorldGeometry } from "./world_geometry";
import type { Size } from "./world_map_camera";
import type { LandPicture } from "./world_map_land_surface";
import type { MapPalette } from "./world_map_painter";

/** Paints pictures of the land away from the frames; each answer a bitmap of the picture's device size. */
export interface LandPainter {
  setGeometry(geometry: WorldGeometry | null): void;
  paint(picture: LandPicture): Promise<ImageBitmap>;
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
    };

export type LandWorkerReply = { id: number; bitmap: ImageBitmap } | { id: number; error: string };

interface Waiting {
  resolve: (bitmap: ImageBitmap) => void;
  reject: (error: Error) => void;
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
      if ("bitmap" in reply) {
        if (waiting) waiting.resolve(reply.bitmap);
        else reply.bitmap.close();
      } else waiting?.reject(new Error(reply.error));
    };
    // A worker that fails to load or to run answers nothing more: everything asked of it fails.
    worker.onerror = (e) => this.fail(new Error(`land worker: ${e.message || "failed"}`));
    worker.onmessageerror = () => this.fail(new Error("land worker: an answer could not be read"));
  }

  setGeometry(geometry: WorldGeometry | null): void {
    this.post({ kind: "geometry", polygons: geometry ? geometry.polygons : null });
  }

  paint(picture: LandPicture): Promise<ImageBitmap> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    const { camera, size, ratio, palette } = picture;
    const { longitude, latitude, zoom } = camera;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.post({ kind: "paint", id, camera: { longitude, latitude, zoom }, size, ratio, palette });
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
