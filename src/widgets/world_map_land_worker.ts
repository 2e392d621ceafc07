// The worker that paints pictures of the land for the map (see world_map_land_worker_client.ts).
import { WorldGeometry } from "./world_geometry";
import { MapCamera } from "./world_map_camera";
import type { LandWorkerReply, LandWorkerRequest, LevelTile } from "./world_map_land_worker_client";
import { deviceSize, paintPicture, type LandPicture } from "./world_map_land_surface";
import {
  levelCoastWidth,
  levelTiles,
  outlineBounds,
  tileMayHoldLand,
  tilePicture,
  type Bounds,
  type TileRect,
} from "./world_map_levels";
import { buildLandPath } from "./world_map_painter";

let path: Path2D | null = null;
let bounds: Bounds[] = [];
/** One canvas for each size asked for: the view's, the wider one of a flight's end, the tiles'. */
const canvases = new Map<string, OffscreenCanvas>();

function reply(message: LandWorkerReply, transfer: Transferable[] = []): void {
  self.postMessage(message, { transfer });
}

/** A canvas of `picture`'s size with `picture` painted in it, or null without a 2D context. */
function paintedCanvas(picture: LandPicture): OffscreenCanvas | null {
  const { width, height } = deviceSize(picture.size, picture.ratio);
  const key = `${width}x${height}`;
  let canvas = canvases.get(key);
  if (!canvas) canvases.set(key, (canvas = new OffscreenCanvas(width, height)));
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  paintPicture(ctx, path, picture);
  return canvas;
}

/** A bitmap of `picture`, or null without a 2D context. */
function painted(picture: LandPicture): ImageBitmap | null {
  return paintedCanvas(picture)?.transferToImageBitmap() ?? null;
}

const noContext = "no 2D context for an off-screen canvas";

/** A level on its way: its tiles still to paint, and those painted. */
interface LevelJob {
  readonly id: number;
  readonly request: Extract<LandWorkerRequest, { kind: "level" }>;
  readonly rest: TileRect[];
  readonly done: LevelTile[];
}

const levelJobs: LevelJob[] = [];
let tilesScheduled = false;

/**
 * Paints one tile of the oldest level in a task of its own, so that a picture of a flight's end asked
 * meanwhile waits for one tile at most, not for whole levels.
 */
async function paintNextTile(): Promise<void> {
  const job = levelJobs[0];
  const rect = job?.rest.shift();
  if (rect) {
    const { pxPerDegree, ratio, palette } = job.request;
    const picture = { ...tilePicture(rect, pxPerDegree, ratio), ratio, palette, coastWidth: levelCoastWidth };
    const canvas = paintedCanvas(picture);
    try {
      if (!canvas) throw new Error(noContext);
      job.done.push({ rect, image: await canvas.convertToBlob() });
    } catch (e) {
      levelJobs.shift();
      reply({ id: job.id, error: e instanceof Error ? e.message : String(e) });
    }
  }
  if (job && job.rest.length === 0 && levelJobs[0] === job) {
    levelJobs.shift();
    reply({ id: job.id, tiles: job.done });
  }
  tilesScheduled = false;
  scheduleTiles();
}

function scheduleTiles(): void {
  if (tilesScheduled || levelJobs.length === 0) return;
  tilesScheduled = true;
  setTimeout(() => void paintNextTile(), 0);
}

self.onmessage = (e: MessageEvent<LandWorkerRequest>) => {
  const request = e.data;
  if (request.kind === "geometry") {
    path = request.polygons ? buildLandPath(new WorldGeometry(request.polygons), new Path2D()) : null;
    bounds = request.polygons ? request.polygons.map(outlineBounds) : [];
    return;
  }
  const { id, ratio, palette } = request;
  if (request.kind === "level") {
    const rest = levelTiles(request.pxPerDegree).filter((r) =>
      tileMayHoldLand(r, request.pxPerDegree, bounds),
    );
    levelJobs.push({ id, request, rest, done: [] });
    return scheduleTiles();
  }
  const { longitude, latitude, zoom } = request.camera;
  const bitmap = painted({
    camera: new MapCamera(longitude, latitude, zoom),
    size: request.size,
    ratio,
    palette,
  });
  if (!bitmap) return reply({ id, error: noContext });
  reply({ id, bitmap }, [bitmap]);
};
