// The worker that paints pictures of the land for the map (see world_map_land_worker_client.ts).
import { WorldGeometry } from "./world_geometry";
import { MapCamera } from "./world_map_camera";
import type { LandWorkerReply, LandWorkerRequest } from "./world_map_land_worker_client";
import { deviceSize, paintPicture } from "./world_map_land_surface";
import { buildLandPath } from "./world_map_painter";

let path: Path2D | null = null;
/** One canvas for each size asked for: the view's and the wider one of a flight's end. */
const canvases = new Map<string, OffscreenCanvas>();

function reply(message: LandWorkerReply, transfer: Transferable[] = []): void {
  self.postMessage(message, { transfer });
}

self.onmessage = (e: MessageEvent<LandWorkerRequest>) => {
  const request = e.data;
  if (request.kind === "geometry") {
    path = request.polygons ? buildLandPath(new WorldGeometry(request.polygons), new Path2D()) : null;
    return;
  }
  const { id, size, ratio, palette } = request;
  const { width, height } = deviceSize(size, ratio);
  const key = `${width}x${height}`;
  let canvas = canvases.get(key);
  if (!canvas) canvases.set(key, (canvas = new OffscreenCanvas(width, height)));
  const ctx = canvas.getContext("2d");
  if (!ctx) return reply({ id, error: "no 2D context for an off-screen canvas" });
  const { longitude, latitude, zoom } = request.camera;
  paintPicture(ctx, path, { camera: new MapCamera(longitude, latitude, zoom), size, ratio, palette });
  const bitmap = canvas.transferToImageBitmap();
  reply({ id, bitmap }, [bitmap]);
};
