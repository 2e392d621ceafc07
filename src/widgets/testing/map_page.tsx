// The page that the map's Chromium tests, its benchmarks and its screenshots load: the map alone over
// the home screen's background, and timing loops that run the real painters on real canvases.
import { createRoot, type Root } from "react-dom/client";
import { toCss } from "../../lib/color";
import { applyPalette, PaletteVersion } from "../../styles/palette";
import { ToviraColors } from "../../theme";
import { VpnServer } from "../../data/servers";
import { MapView } from "../world_map";
import { browserFrameClock, type FrameClock } from "../world_map_animation";
import { FakeFrameClock } from "../fake_frame_clock";
import { MapCamera } from "../world_map_camera";
import { idleCamera, serverCamera, type LatLng, type Size } from "../world_map_camera";
import { MapController } from "../world_map_controller";
import { WorldGeometry } from "../world_geometry";
import { buildLandPath, readMapPalette, type MapPalette } from "../world_map_painter";
import { landSurface, paintPicture } from "../world_map_land_surface";
import { mapSurface } from "../world_map_surface";
import { LandWorker, type LandPainter } from "../world_map_land_worker_client";
import { levelElementsIn, MapLevels } from "../world_map_level_layer";
import { levelResolutions } from "../world_map_levels";
import { MapRenderer } from "../world_map_renderer";
import { dotSpritesIn } from "../world_map_dot_sprites";
import { DotTargets } from "../world_map_dot_targets";
import { liveFramesMark } from "./map_live_mark";
import "../../styles/app.css";

// Read once before the page reports itself ready, so no test depends on a later request.
const worldGeometry = await WorldGeometry.load();

const places: [string, string, string, string, number, number][] = [
  ["de-fra", "Frankfurt", "Germany", "DE", 50.1109, 8.6821],
  ["nl-ams", "Amsterdam", "Netherlands", "NL", 52.3676, 4.9041],
  ["gb-lon", "London", "United Kingdom", "GB", 51.5074, -0.1278],
  ["fr-par", "Paris", "France", "FR", 48.8566, 2.3522],
  ["ch-zrh", "Zurich", "Switzerland", "CH", 47.3769, 8.5417],
  ["se-sto", "Stockholm", "Sweden", "SE", 59.3293, 18.0686],
  ["es-mad", "Madrid", "Spain", "ES", 40.4168, -3.7038],
  ["pl-waw", "Warsaw", "Poland", "PL", 52.2297, 21.0122],
  ["is-1", "", "Iceland", "IS", 64.9631, -19.0208],
  ["us-nyc", "New York", "United States", "US", 40.7128, -74.006],
  ["us-lax", "Los Angeles", "United States", "US", 34.0522, -118.2437],
  ["br-sao", "São Paulo", "Brazil", "BR", -23.5505, -46.6333],
  ["ae-dxb", "Dubai", "United Arab Emirates", "AE", 25.2048, 55.2708],
  ["sg-sin", "Singapore", "Singapore", "SG", 1.3521, 103.8198],
  ["jp-tyo", "Tokyo", "Japan", "JP", 35.6762, 139.6503],
  ["au-syd", "Sydney", "Australia", "AU", -33.8688, 151.2093],
];
const servers = places.map(
  ([id, city, country, countryCode, latitude, longitude]) =>
    new VpnServer({
      id,
      name: city,
      city,
      country,
      countryCode,
      latitude,
      longitude,
      pingMs: 20,
      comingSoon: false,
      loadPercent: 30,
    }),
);
const home: LatLng = { latitude: 52.52, longitude: 13.405 };

export interface ShowOptions {
  dark: boolean;
  activeId: string | null;
  connected: boolean;
  me: LatLng | null;
  /** Holds the pulse at the start of its cycle, so that pictures of a pulsing map can be compared. */
  stillPulse?: boolean;
}

let root: Root | null = null;
let controller: MapController | null = null;
let shown: ShowOptions | null = null;
let paletteVersion = 0;
const connects: string[] = [];
const settle = () => new Promise((r) => setTimeout(r, 300));

function render(geometry: WorldGeometry, o: ShowOptions): void {
  ToviraColors.dark = o.dark;
  applyPalette();
  root ??= createRoot(document.getElementById("root")!);
  const background = `linear-gradient(${toCss(ToviraColors.bgTop)}, ${toCss(ToviraColors.bgBottom)})`;
  root.render(
    <PaletteVersion.Provider value={++paletteVersion}>
      <div style={{ position: "fixed", inset: 0, background }}>
        <MapView
          controller={controller!}
          geometry={geometry}
          servers={servers}
          activeId={o.activeId}
          connected={o.connected}
          interactive={o.activeId === null}
          me={o.me}
          meColor={ToviraColors.exposed}
          onConnect={(s) => connects.push(s.id)}
        />
      </div>
    </PaletteVersion.Provider>,
  );
}

/**
 * Waits until the shown map holds every level of the whole world, decoded, where it paints them (in
 * a worker, with off-screen canvases): their arrival changes the page's layers, and a picture taken
 * before it may differ from one taken after in how the compositor draws a paused pulse.
 */
async function levelsArrived(): Promise<void> {
  if (typeof OffscreenCanvas !== "function") return;
  const host = document.querySelector('[aria-label="World map"] > div > div')!;
  for (let waited = 0; host.childElementCount < levelResolutions.length; waited += 20) {
    if (waited > 20_000) throw new Error("the levels of the whole world were not painted");
    await new Promise((r) => setTimeout(r, 20));
  }
  await Promise.all([...host.querySelectorAll("img")].map((img) => img.decode()));
  await settle();
}

/** Shows the map in a state, on a new controller placed as the home screen would place it. */
async function show(o: ShowOptions): Promise<void> {
  const size: Size = { width: window.innerWidth, height: window.innerHeight };
  controller?.dispose();
  controller = new MapController(browserFrameClock);
  const active = servers.find((s) => s.id === o.activeId);
  controller.jumpTo(active ? serverCamera(size, active) : idleCamera(size, o.me));
  shown = o;
  render(worldGeometry, o);
  await settle();
  await levelsArrived();
  if (o.stillPulse) {
    for (const a of document.querySelector('[aria-label="World map"]')!.getAnimations({ subtree: true })) {
      a.pause();
      a.currentTime = 0;
    }
  }
}

const offscreenCanvas = globalThis.OffscreenCanvas;

/**
 * Takes off-screen canvases away from the page, as in a browser without them, or gives them back.
 * The map shown next is a new one on new canvases, which pick their way of painting when made.
 */
function setOffscreenCanvas(present: boolean): void {
  root?.unmount();
  root = null;
  if (present) globalThis.OffscreenCanvas = offscreenCanvas;
  else delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
}

/** Switches the palette of the map that is shown, keeping everything else. */
async function setDark(dark: boolean): Promise<void> {
  shown = { ...shown!, dark };
  render(worldGeometry, shown);
  await settle();
}

/** Jumps the shown map to the whole-world view, then flies back to where it was and lets it rest. */
async function flyBack(): Promise<void> {
  const size: Size = { width: window.innerWidth, height: window.innerHeight };
  const back = controller!.camera;
  controller!.jumpTo(idleCamera(size, null));
  await settle();
  controller!.animateTo(back);
  while (controller!.animating) await settle();
  // The map rests once the layer above the land shows again, which waits for the resting land from
  // the painter: a painter busy with the levels of the whole world may answer after a while.
  const above = document.querySelector<HTMLCanvasElement>('[aria-label="World map"] > canvas')!;
  for (let waited = 0; above.style.visibility === "hidden" && waited < 10_000; waited += 50) {
    await new Promise((r) => setTimeout(r, 50));
  }
  await settle();
}

/** The pixels a canvas shows, whatever its kind of context, read through a 2D copy of it. */
function pixelsOf(c: HTMLCanvasElement): ImageData {
  const copy = document.createElement("canvas");
  copy.width = c.width;
  copy.height = c.height;
  const ctx = copy.getContext("2d")!;
  ctx.drawImage(c, 0, 0);
  return ctx.getImageData(0, 0, c.width, c.height);
}

/** The colour of the land layer at a point of the view, in CSS pixels. */
function landPixel(x: number, y: number): number[] {
  const land = document.querySelector<HTMLCanvasElement>('[aria-label="World map"] > div > canvas')!;
  const r = window.devicePixelRatio;
  const i = 4 * (Math.round(y * r) * land.width + Math.round(x * r));
  return Array.from(pixelsOf(land).data.slice(i, i + 4));
}

function canvas(size: Size, ratio: number): HTMLCanvasElement {
  const c = document.createElement("canvas");
  c.width = Math.round(size.width * ratio);
  c.height = Math.round(size.height * ratio);
  c.style.cssText = `position:fixed;left:0;top:0;width:${size.width}px;height:${size.height}px`;
  document.body.append(c);
  return c;
}

/**
 * Makes the canvas raster what was drawn into it, so the timing covers the pixels, not just the calls.
 * A canvas that shows bitmaps has nothing left to raster: its pictures were finished before.
 */
function flush(c: HTMLCanvasElement): void {
  c.getContext("2d")?.getImageData(0, 0, 1, 1);
}

/** The canvas cleared and set up to draw land in logical pixels. */
function landContext(c: HTMLCanvasElement, ratio: number, p: MapPalette): CanvasRenderingContext2D {
  const ctx = c.getContext("2d")!;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, c.width, c.height);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.fillStyle = toCss(p.land);
  ctx.strokeStyle = toCss(p.landBorder);
  ctx.lineWidth = 0.8;
  ctx.miterLimit = 4;
  return ctx;
}

/** One outline, every point projected, closed back to its first. */
function traceOutline(
  to: Pick<CanvasPath, "moveTo" | "lineTo" | "closePath">,
  o: Float64Array,
  cam: MapCamera,
  size: Size,
): void {
  for (let i = 0; i + 1 < o.length; i += 2) {
    const q = cam.project(size, o[i], o[i + 1]);
    if (i === 0) to.moveTo(q.x, q.y);
    else to.lineTo(q.x, q.y);
  }
  to.closePath();
}

/** The land as a straightforward painter draws it: every point projected, each outline filled and stroked. */
function paintLandDirect(
  c: HTMLCanvasElement,
  g: WorldGeometry,
  cam: MapCamera,
  size: Size,
  ratio: number,
  p: MapPalette,
) {
  const ctx = landContext(c, ratio, p);
  for (const o of g.polygons) {
    ctx.beginPath();
    traceOutline(ctx, o, cam, size);
    ctx.fill();
    ctx.stroke();
  }
}

/** All outlines projected once into one path in logical pixels. */
function screenPath(g: WorldGeometry, cam: MapCamera, size: Size): Path2D {
  const path = new Path2D();
  for (const o of g.polygons) traceOutline(path, o, cam, size);
  return path;
}

function paintBare(c: HTMLCanvasElement, path: Path2D, ratio: number, p: MapPalette) {
  const ctx = landContext(c, ratio, p);
  ctx.fill(path);
  ctx.stroke(path);
}

function timed(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

/**
 * Stands in for the land worker with one that paints the levels of the whole world but never answers
 * for a flight's ends, as a painter far too slow for the flight would: its frames then show only the
 * start's picture over the levels.
 */
function levelsOnly(painter: LandPainter): LandPainter {
  return {
    setGeometry: (g) => painter.setGeometry(g),
    paint: () => new Promise<ImageBitmap>(() => undefined),
    paintLevel: (level) => painter.paintLevel(level),
    dispose: () => painter.dispose(),
  };
}

/**
 * A map drawn on a frame clock of its own, for timings and pixel comparisons: the land's layers in an
 * isolated stage at the top left of the page, the layers above the land over it.
 */
function offscreenMap(dark: boolean, endPictures = true) {
  const geometry = worldGeometry;
  ToviraColors.dark = dark;
  const palette = readMapPalette();
  const size: Size = { width: window.innerWidth, height: window.innerHeight };
  const ratio = window.devicePixelRatio;
  const frames = new FakeFrameClock(16);
  const map = new MapController(frames);
  const stage = document.createElement("div");
  stage.style.cssText = `position:fixed;left:0;top:0;width:${size.width}px;height:${size.height}px;isolation:isolate;overflow:hidden`;
  const levelHost = document.createElement("div");
  levelHost.style.cssText = "position:absolute;left:0;top:0;z-index:-2";
  const land = canvas(size, ratio);
  const flight = canvas(size, ratio);
  for (const c of [land, flight]) Object.assign(c.style, { transformOrigin: "0 0", willChange: "transform" });
  flight.style.visibility = "hidden";
  stage.append(levelHost, land, flight);
  document.body.append(stage);
  const overlay = canvas(size, ratio);
  const dots = document.createElement("div");
  const ring = document.createElement("div");
  for (const e of [dots, ring]) e.style.cssText = "position:fixed;left:0;top:0;border-radius:50%";
  const [base, cap] = [canvas({ width: 0, height: 0 }, ratio), canvas({ width: 0, height: 0 }, ratio)];
  document.body.append(dots, ring, cap);
  const worker = LandWorker.start();
  const painter = worker && (endPictures ? worker : levelsOnly(worker));
  // The camera of the renderer's last paint: what the page shows, which may lag the controller's by a
  // frame when a flight starts.
  const painted = { camera: map.camera };
  const rendererFrames: FrameClock = {
    now: () => frames.now(),
    cancelFrame: (handle) => frames.cancelFrame(handle),
    requestFrame: (callback) =>
      frames.requestFrame(() => {
        painted.camera = map.camera;
        callback();
      }),
  };
  const renderer = new MapRenderer({
    land: landSurface(land),
    flight: landSurface(flight),
    overlay: mapSurface(overlay),
    marker: { base: mapSurface(base), ring, cap: mapSurface(cap) },
    dots: dotSpritesIn(dots),
    targets: new DotTargets(dots),
    controller: map,
    frames: rendererFrames,
    painter,
    levels: painter && new MapLevels(painter, levelElementsIn(levelHost)),
  });
  renderer.setSize(size, ratio);
  renderer.setGeometry(geometry);
  const above = [overlay, dots, base, ring, cap];
  const dispose = () => {
    renderer.dispose();
    map.dispose();
    stage.remove();
    for (const e of above) e.remove();
  };
  return {
    geometry,
    palette,
    size,
    ratio,
    frames,
    map,
    painted,
    stage,
    levelHost,
    land,
    flight,
    overlay,
    above,
    renderer,
    dispose,
  };
}

/** The largest difference of one channel between the pixels at byte `i` of two images. */
function pixelDifference(a: Uint8ClampedArray, b: Uint8ClampedArray, i: number): number {
  let d = 0;
  for (let k = 0; k < 4; k++) d = Math.max(d, Math.abs(a[i + k] - b[i + k]));
  return d;
}

export interface Figures {
  idleFrame: number[];
  landRepaint: number[];
  flightFrame: number[];
  barePath: number[];
  flush: number[];
}

/** Side by side, interleaved: idle frames against direct land repaints, flight frames against bare paths. */
async function measure(rounds: number, flights: number): Promise<Figures> {
  root?.unmount();
  root = null;
  const rig = offscreenMap(true);
  const { geometry, palette, size, ratio, frames, map, land, flight, overlay, renderer } = rig;
  const direct = canvas(size, ratio);
  const bare = canvas(size, ratio);
  const untouched = canvas(size, ratio);
  const world = idleCamera(size, null);
  renderer.setScene({
    servers,
    activeId: null,
    connected: false,
    me: home,
    meColor: ToviraColors.exposed,
    focusedId: null,
  });
  map.jumpTo(world);
  frames.frame();
  const f: Figures = { idleFrame: [], landRepaint: [], flightFrame: [], barePath: [], flush: [] };
  for (let i = 0; i < rounds; i++) {
    f.idleFrame.push(timed(() => (frames.frame(), flush(overlay), flush(land))));
    f.landRepaint.push(
      timed(() => (paintLandDirect(direct, geometry, world, size, ratio, palette), flush(direct))),
    );
    f.flush.push(timed(() => flush(untouched)));
  }
  // A connection's flight: from the world view to a server, with the halo pulsing while connecting.
  renderer.setScene({
    servers,
    activeId: "de-fra",
    connected: false,
    me: home,
    meColor: ToviraColors.exposed,
    focusedId: null,
  });
  const target = serverCamera(size, servers[0]);
  for (let n = 0; n < flights; n++) {
    map.jumpTo(world);
    frames.frame();
    map.animateTo(target);
    while (map.animating) {
      f.flightFrame.push(timed(() => (frames.frame(), flush(overlay), flush(flight), flush(land))));
      const path = screenPath(geometry, map.camera, size);
      f.barePath.push(timed(() => (paintBare(bare, path, ratio, palette), flush(bare))));
      // A task, not a microtask, between frames, as the painter's answers arrive as tasks.
      await new Promise((r) => setTimeout(r, 0));
    }
  }
  rig.dispose();
  for (const c of [direct, bare, untouched]) c.remove();
  return f;
}

/** The dot of a server on screen with the shown map's camera, in CSS pixels. */
function dotOnScreen(id: string): { x: number; y: number } {
  const s = servers.find((v) => v.id === id)!;
  return controller!.camera.project(
    { width: window.innerWidth, height: window.innerHeight },
    s.longitude,
    s.latitude,
  );
}

/**
 * How far the land painted by the map (one path placed by the camera's transform) is from the land
 * painted outline by outline with every point projected: the share of pixels whose colour differs
 * by more than `tolerance` in any channel, and the largest difference.
 */
function compareLand(
  dark: boolean,
  tolerance: number,
  diffImage = false,
): { differing: number; largest: number; diffUrl: string | null } {
  let diffUrl: string | null = null;
  const rig = offscreenMap(dark);
  const { geometry, palette, size, ratio, frames, map, land } = rig;
  const direct = canvas(size, ratio);
  let differing = 0;
  let largest = 0;
  let total = 0;
  for (const camera of [idleCamera(size, null), idleCamera(size, home), serverCamera(size, servers[9])]) {
    map.jumpTo(camera);
    frames.frame();
    paintLandDirect(direct, geometry, camera, size, ratio, palette);
    const a = pixelsOf(land).data;
    const b = direct.getContext("2d")!.getImageData(0, 0, direct.width, direct.height).data;
    for (let i = 0; i < a.length; i += 4) {
      const d = pixelDifference(a, b, i);
      if (d > tolerance) differing++;
      largest = Math.max(largest, d);
      total++;
    }
  }
  if (diffImage) {
    // Paint the last camera's difference: red where the pixels differ by more than the tolerance.
    const a = pixelsOf(land);
    const b = direct.getContext("2d")!.getImageData(0, 0, direct.width, direct.height).data;
    for (let i = 0; i < a.data.length; i += 4) {
      const d = pixelDifference(a.data, b, i);
      a.data.set(d > tolerance ? [255, 0, 0, 255] : [b[i], b[i + 1], b[i + 2], b[i + 3]], i);
    }
    direct.getContext("2d")!.putImageData(a, 0, 0);
    diffUrl = direct.toDataURL();
  }
  rig.dispose();
  direct.remove();
  return { differing: differing / total, largest, diffUrl };
}

/**
 * How many pixels differ between pictures of the land painted by the land worker and the same
 * pictures painted into a plain 2D canvas of the page, over a few cameras in one palette.
 */
async function workerAgainstPage(dark: boolean): Promise<number> {
  const geometry = await WorldGeometry.load();
  ToviraColors.dark = dark;
  const palette = readMapPalette();
  const size: Size = { width: window.innerWidth, height: window.innerHeight };
  const ratio = window.devicePixelRatio;
  const worker = LandWorker.start();
  if (!worker) throw new Error("no land worker in this browser");
  worker.setGeometry(geometry);
  const path = buildLandPath(geometry, new Path2D());
  const here = canvas(size, ratio);
  const there = canvas(size, ratio);
  let differing = 0;
  try {
    for (const camera of [idleCamera(size, null), idleCamera(size, home), serverCamera(size, servers[9])]) {
      const picture = { camera, size, ratio, palette };
      paintPicture(here.getContext("2d")!, path, picture);
      const thereCtx = there.getContext("2d")!;
      thereCtx.clearRect(0, 0, there.width, there.height);
      thereCtx.drawImage(await worker.paint(picture), 0, 0);
      const a = here.getContext("2d")!.getImageData(0, 0, here.width, here.height).data;
      const b = thereCtx.getImageData(0, 0, there.width, there.height).data;
      for (let i = 0; i < a.length; i += 4) if (pixelDifference(a, b, i) > 0) differing++;
    }
  } finally {
    worker.dispose();
    here.remove();
    there.remove();
  }
  return differing;
}

type Rig = ReturnType<typeof offscreenMap>;
let checked: Rig | null = null;

/** A camera's numbers, as they cross to the test or benchmark. */
export interface CameraNumbers {
  longitude: number;
  latitude: number;
  zoom: number;
}

/**
 * Shows the land alone, over a plain background, of a map resting on the idle camera at Berlin, once
 * its levels of the whole world are painted; `endPictures` false keeps a flight's ends from arriving.
 */
async function beginFlightCheck(dark: boolean, endPictures: boolean): Promise<void> {
  root?.unmount();
  root = null;
  checked?.dispose();
  const rig = offscreenMap(dark, endPictures);
  checked = rig;
  rig.stage.style.background = toCss(ToviraColors.bgBottom);
  for (const e of rig.above) e.style.display = "none";
  rig.renderer.setScene({ servers, activeId: null, connected: false, me: home, meColor: 0, focusedId: null });
  rig.map.jumpTo(idleCamera(rig.size, home));
  rig.frames.frame();
  for (let waited = 0; rig.levelHost.childElementCount < levelResolutions.length; waited += 20) {
    if (waited > 20_000) throw new Error("the levels of the whole world were not painted");
    await new Promise((r) => setTimeout(r, 20));
  }
  await Promise.all([...rig.levelHost.querySelectorAll("img")].map((img) => img.decode()));
  await restChecked();
}

/** Frames with a moment between them, until the painter's answers for the camera at rest are shown. */
async function restChecked(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    checked!.frames.frame();
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Starts a flight of the checked map to a server's camera, or home to the idle camera on Berlin. */
function flyChecked(to: string): void {
  const { map, size } = checked!;
  const server = servers.find((s) => s.id === to);
  map.animateTo(server ? serverCamera(size, server) : idleCamera(size, home));
}

/** One frame of the checked map's flight: the camera it shows, and whether the flight goes on. */
function stepChecked(): { camera: CameraNumbers; flying: boolean } {
  const { frames, map, painted } = checked!;
  frames.frame();
  const { longitude, latitude, zoom } = painted.camera;
  return { camera: { longitude, latitude, zoom }, flying: map.animating };
}

function endFlightCheck(): void {
  checked?.dispose();
  checked = null;
}

/** How far a pixel's colour is from another, in its most different channel. */
function channelDistance(a: Uint8ClampedArray, i: number, rgb: readonly number[]): number {
  return Math.max(Math.abs(a[i] - rgb[0]), Math.abs(a[i + 1] - rgb[1]), Math.abs(a[i + 2] - rgb[2]));
}

export interface LandAgreement {
  /** Share of the view's pixels that are land in both pictures or in neither. */
  agreement: number;
  /** Land pixels of the frame shown, and of a full repaint at its camera. */
  frameLand: number;
  repaintLand: number;
}

/**
 * The land of a frame shown by the checked map (a screenshot of the page, as a PNG in base64) against
 * a full repaint of the land at `camera`. A pixel counts as land when its colour is nearer to the
 * land's colour than to the background's.
 */
async function landAgreement(png: string, camera: CameraNumbers): Promise<LandAgreement> {
  const { size, ratio, palette, geometry } = checked!;
  const shot = await createImageBitmap(new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))]));
  const frame = canvas(size, ratio);
  const repaint = canvas(size, ratio);
  try {
    const fctx = frame.getContext("2d")!;
    fctx.drawImage(shot, 0, 0);
    shot.close();
    const rctx = repaint.getContext("2d")!;
    const cam = new MapCamera(camera.longitude, camera.latitude, camera.zoom);
    paintPicture(rctx, buildLandPath(geometry, new Path2D()), { camera: cam, size, ratio, palette });
    rctx.setTransform(1, 0, 0, 1, 0, 0);
    rctx.globalCompositeOperation = "destination-over";
    rctx.fillStyle = toCss(ToviraColors.bgBottom);
    rctx.fillRect(0, 0, repaint.width, repaint.height);
    const a = fctx.getImageData(0, 0, frame.width, frame.height).data;
    const b = rctx.getImageData(0, 0, repaint.width, repaint.height).data;
    const rgb = (c: number) => [(c >> 16) & 255, (c >> 8) & 255, c & 255];
    const [landRgb, sea] = [rgb(palette.land), rgb(ToviraColors.bgBottom)];
    const isLand = (d: Uint8ClampedArray, i: number) =>
      channelDistance(d, i, landRgb) < channelDistance(d, i, sea);
    let same = 0;
    let frameLand = 0;
    let repaintLand = 0;
    for (let i = 0; i < a.length; i += 4) {
      const [x, y] = [isLand(a, i), isLand(b, i)];
      if (x) frameLand++;
      if (y) repaintLand++;
      if (x === y) same++;
    }
    return { agreement: same / (a.length / 4), frameLand, repaintLand };
  } finally {
    frame.remove();
    repaint.remove();
  }
}

export type LiveMode = "idle" | "back and forth" | "flights from rest";

/**
 * Frame intervals of the live map (the browser's own frame clock) over `ms`: idle with the pulse;
 * flying back and forth between the world view and a server for the whole time; or the same flights
 * each started from a camera that has rested for 300 ms, counting only the frames in flight.
 */
async function liveFrames(mode: LiveMode, ms: number): Promise<number[]> {
  const flying = mode !== "idle";
  await show({ dark: true, activeId: flying ? "de-fra" : null, connected: false, me: home });
  const size: Size = { width: window.innerWidth, height: window.innerHeight };
  const cameras = [idleCamera(size, null), serverCamera(size, servers[0])];
  const gaps: number[] = [];
  const restMs = mode === "flights from rest" ? 300 : 0;
  await new Promise<void>((done) => {
    const start = performance.now();
    let next = 0;
    let last: number | null = null;
    let wasFlying = false;
    let restingSince = start;
    const frame = (t: number) => {
      if (last !== null && (mode !== "flights from rest" || wasFlying)) gaps.push(t - last);
      last = t;
      if (flying && !controller!.animating) {
        if (wasFlying) restingSince = t;
        if (t - restingSince >= restMs) controller!.animateTo(cameras[next++ % 2]);
      }
      wasFlying = controller!.animating;
      if (t - start < ms) requestAnimationFrame(frame);
      else done();
    };
    // Where a trace of the run begins to count.
    performance.mark(liveFramesMark);
    requestAnimationFrame(frame);
  });
  return gaps;
}

function landSize(): { outlines: number; points: number } {
  const { polygons } = worldGeometry;
  return { outlines: polygons.length, points: polygons.reduce((n, o) => n + o.length / 2, 0) };
}

declare global {
  interface Window {
    mapBench: {
      show: typeof show;
      flyBack: typeof flyBack;
      measure: typeof measure;
      compareLand: typeof compareLand;
      setDark: typeof setDark;
      setOffscreenCanvas: typeof setOffscreenCanvas;
      landPixel: typeof landPixel;
      landSize: typeof landSize;
      liveFrames: typeof liveFrames;
      workerAgainstPage: typeof workerAgainstPage;
      beginFlightCheck: typeof beginFlightCheck;
      flyChecked: typeof flyChecked;
      stepChecked: typeof stepChecked;
      restChecked: typeof restChecked;
      landAgreement: typeof landAgreement;
      endFlightCheck: typeof endFlightCheck;
      dotOnScreen: typeof dotOnScreen;
      connects: string[];
    };
  }
}
window.mapBench = {
  show,
  flyBack,
  setDark,
  setOffscreenCanvas,
  landPixel,
  measure,
  compareLand,
  landSize,
  liveFrames,
  workerAgainstPage,
  beginFlightCheck,
  flyChecked,
  stepChecked,
  restChecked,
  landAgreement,
  endFlightCheck,
  dotOnScreen,
  connects,
};
