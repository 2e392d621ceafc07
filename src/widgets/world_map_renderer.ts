// Keeps the canvases of the map up to date, at most once per frame. The land is drawn again only when
// the camera rests somewhere new or the size, the palette or the outlines change; during a flight the
// compositor moves the land painted at the flight's two ends instead, as repainting the paths in every
// frame is too slow on a slow phone. The layer above it is drawn while the pulse shows, the camera
// moves or its inputs change. With nothing moving no frame is requested at all.
import { repeatingPhase, type FrameClock } from "./world_map_animation";
import type { MapCamera, Size } from "./world_map_camera";
import type { MapController } from "./world_map_controller";
import type { WorldGeometry } from "./world_geometry";
import {
  coversView,
  flightMargin,
  nearerTo,
  placeLayer,
  placementCss,
  type LandLayer,
} from "./world_map_layers";
import {
  buildLandPath,
  paintLand,
  paintOverlay,
  pulseVisible,
  readMapPalette,
  samePalette,
  type Box,
  type MapPalette,
  type OverlayScene,
  type PaintContext,
} from "./world_map_painter";

export const pulsePeriodMs = 2200;

/** The inline style of a land layer: its size on screen, its place and whether and where it shows. */
export interface LayerStyle {
  width: string;
  height: string;
  transform: string;
  visibility: string;
  zIndex: string;
}

export interface MapCanvas {
  width: number;
  height: number;
  getContext(kind: "2d"): PaintContext | null;
}

export interface LandCanvas extends MapCanvas {
  readonly style: LayerStyle;
}

export interface MapRendererDeps {
  /** The land at rest, and during a flight the land where the flight started. */
  land: LandCanvas;
  /** The land where the running flight ends, with a margin around the view; hidden at rest. */
  flight: LandCanvas;
  overlay: MapCanvas;
  controller: MapController;
  frames: FrameClock;
  makePath?: () => Path2D;
  readPalette?: () => MapPalette;
}

/** The inputs whose change repaints the layer above the land (outlines and servers by identity). */
export function sceneChanged(a: OverlayScene, b: OverlayScene): boolean {
  return (
    a.activeId !== b.activeId ||
    a.connected !== b.connected ||
    a.meColor !== b.meColor ||
    a.servers !== b.servers ||
    a.focusedId !== b.focusedId ||
    a.me?.latitude !== b.me?.latitude ||
    a.me?.longitude !== b.me?.longitude
  );
}

interface LandState extends LandLayer {
  ratio: number;
  palette: MapPalette;
  path: Path2D | null;
}

function sameLand(a: LandState | null, b: Omit<LandState, "camera">): boolean {
  return (
    !!a && a.path === b.path && a.size === b.size && a.ratio === b.ratio && samePalette(a.palette, b.palette)
  );
}

export class MapRenderer {
  private size: Size = { width: 0, height: 0 };
  private ratio = 1;
  private path: Path2D | null = null;
  private scene: OverlayScene = {
    servers: [],
    activeId: null,
    connected: false,
    me: null,
    meColor: 0,
    focusedId: null,
  };
  private paintedLand: LandState | null = null;
  private paintedFlight: LandState | null = null;
  private flightSize: Size = { width: 0, height: 0 };
  private landPlaced = false;
  private paintedOverlay: { camera: MapCamera; palette: MapPalette } | null = null;
  private overlayDirty = true;
  /** What the layer above the land holds now; null when unknown, so that all of it is cleared. */
  private overlayBoxes: Box[] | null = null;
  private frame: unknown = null;
  private disposed = false;
  private readonly pulse: () => number;
  private readonly unsubscribe: () => void;
  private readonly landCtx: PaintContext;
  private readonly flightCtx: PaintContext;
  private readonly overlayCtx: PaintContext;
  private readonly makePath: () => Path2D;
  private readonly readPalette: () => MapPalette;

  constructor(private readonly deps: MapRendererDeps) {
    const landCtx = deps.land.getContext("2d");
    const flightCtx = deps.flight.getContext("2d");
    const overlayCtx = deps.overlay.getContext("2d");
    if (!landCtx || !flightCtx || !overlayCtx) throw new Error("no 2D canvas context");
    this.landCtx = landCtx;
    this.flightCtx = flightCtx;
    this.overlayCtx = overlayCtx;
    this.makePath = deps.makePath ?? (() => new Path2D());
    this.readPalette = deps.readPalette ?? readMapPalette;
    this.pulse = repeatingPhase(deps.frames, pulsePeriodMs);
    this.unsubscribe = deps.controller.subscribe(() => this.invalidate());
  }

  /** `size` in logical pixels, `ratio` device pixels per logical pixel. */
  setSize(size: Size, ratio: number): void {
    if (size.width === this.size.width && size.height === this.size.height && ratio === this.ratio) return;
    this.size = size;
    this.ratio = ratio;
    for (const canvas of [this.deps.land, this.deps.overlay]) {
      canvas.width = Math.round(size.width * ratio);
      canvas.height = Math.round(size.height * ratio);
    }
    const margin = flightMargin(size);
    this.flightSize = { width: size.width + 2 * margin, height: size.height + 2 * margin };
    this.deps.flight.width = Math.round(this.flightSize.width * ratio);
    this.deps.flight.height = Math.round(this.flightSize.height * ratio);
    this.deps.flight.style.width = `${this.flightSize.width}px`;
    this.deps.flight.style.height = `${this.flightSize.height}px`;
    // Resizing a canvas clears it.
    this.paintedLand = null;
    this.paintedFlight = null;
    this.overlayBoxes = null;
    this.overlayDirty = true;
    this.invalidate();
  }

  setGeometry(geometry: WorldGeometry | null): void {
    this.path = geometry ? buildLandPath(geometry, this.makePath()) : null;
    this.paintedLand = null;
    this.paintedFlight = null;
    this.invalidate();
  }

  setScene(scene: OverlayScene): void {
    if (sceneChanged(this.scene, scene)) this.overlayDirty = true;
    this.scene = scene;
    this.invalidate();
  }

  /** Asks for a paint in the next frame, to pick up a palette change or another outside change. */
  invalidate(): void {
    if (this.disposed || this.frame !== null) return;
    this.frame = this.deps.frames.requestFrame(() => {
      this.frame = null;
      this.paint();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
    if (this.frame !== null) this.deps.frames.cancelFrame(this.frame);
    this.frame = null;
  }

  private paint(): void {
    if (this.disposed || this.size.width <= 0 || this.size.height <= 0) return;
    const { camera, animating, to } = this.deps.controller;
    const palette = this.readPalette();
    const now = { size: this.size, ratio: this.ratio, palette, path: this.path };
    const flying = animating && this.path !== null && sameLand(this.paintedLand, now);
    if (flying) this.placeFlight(camera, to, palette);
    else {
      const land = this.paintedLand;
      if (!land || land.camera !== camera || !sameLand(land, now)) {
        if (this.path) paintLand(this.landCtx, this.path, camera, this.size, this.ratio, palette);
        else this.landCtx.clearRect(0, 0, this.deps.land.width, this.deps.land.height);
        this.paintedLand = { camera, ...now };
      }
      this.rest();
    }
    const pulsing = pulseVisible(this.scene);
    const overlay = this.paintedOverlay;
    if (
      pulsing ||
      this.overlayDirty ||
      !overlay ||
      overlay.camera !== camera ||
      !samePalette(overlay.palette, palette)
    ) {
      this.overlayBoxes = paintOverlay(
        this.overlayCtx,
        this.scene,
        camera,
        this.size,
        this.ratio,
        this.pulse(),
        palette,
        this.overlayBoxes,
      );
      this.paintedOverlay = { camera, palette };
      this.overlayDirty = false;
    }
    // Asking again at once during a flight keeps one paint in every frame: waiting for the next
    // camera notification would ask only after that frame had begun and paint every other frame.
    if (pulsing || animating) this.invalidate();
  }

  /** Both ends of the flight placed under `camera`, the one scaled less on top. */
  private placeFlight(camera: MapCamera, to: MapCamera, palette: MapPalette): void {
    const land = this.paintedLand!;
    const now = { size: this.flightSize, ratio: this.ratio, palette, path: this.path };
    const flight = this.paintedFlight;
    if (!flight || !flight.camera.equals(to) || !sameLand(flight, now)) {
      paintLand(this.flightCtx, this.path!, to, this.flightSize, this.ratio, palette);
      this.paintedFlight = { camera: to, ...now };
    }
    const start = { layer: land, canvas: this.deps.land };
    const end = { layer: this.paintedFlight!, canvas: this.deps.flight };
    const [top, bottom] = nearerTo(camera, land.camera, to) ? [end, start] : [start, end];
    const onTop = placeLayer(top.layer, camera, this.size);
    Object.assign(top.canvas.style, { transform: placementCss(onTop), zIndex: "", visibility: "visible" });
    bottom.canvas.style.zIndex = "-1";
    if (coversView(onTop, top.layer.size, this.size)) bottom.canvas.style.visibility = "hidden";
    else {
      bottom.canvas.style.transform = placementCss(placeLayer(bottom.layer, camera, this.size));
      bottom.canvas.style.visibility = "visible";
    }
    this.landPlaced = true;
  }

  /** The land back in its own place, the flight's end hidden. */
  private rest(): void {
    if (!this.landPlaced) return;
    this.deps.land.style.transform = "";
    this.deps.land.style.zIndex = "";
    this.deps.land.style.visibility = "";
    this.deps.flight.style.visibility = "hidden";
    this.landPlaced = false;
  }
}
