// Keeps the two canvases of the map up to date, at most once per frame. The land is drawn again only
// when the camera, the size, the palette or the outlines change; the layer above it while the pulse
// shows or its inputs change. With nothing moving no frame is requested at all.
import { repeatingPhase, type FrameClock } from "./world_map_animation";
import type { MapCamera, Size } from "./world_map_camera";
import type { MapController } from "./world_map_controller";
import type { WorldGeometry } from "./world_geometry";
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

export interface MapCanvas {
  width: number;
  height: number;
  getContext(kind: "2d"): PaintContext | null;
}

export interface MapRendererDeps {
  land: MapCanvas;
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

interface LandState {
  camera: MapCamera;
  size: Size;
  ratio: number;
  palette: MapPalette;
  path: Path2D | null;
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
  private paintedOverlay: { camera: MapCamera; palette: MapPalette } | null = null;
  private overlayDirty = true;
  /** What the layer above the land holds now; null when unknown, so that all of it is cleared. */
  private overlayBoxes: Box[] | null = null;
  private frame: unknown = null;
  private disposed = false;
  private readonly pulse: () => number;
  private readonly unsubscribe: () => void;
  private readonly landCtx: PaintContext;
  private readonly overlayCtx: PaintContext;
  private readonly makePath: () => Path2D;
  private readonly readPalette: () => MapPalette;

  constructor(private readonly deps: MapRendererDeps) {
    const landCtx = deps.land.getContext("2d");
    const overlayCtx = deps.overlay.getContext("2d");
    if (!landCtx || !overlayCtx) throw new Error("no 2D canvas context");
    this.landCtx = landCtx;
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
    // Resizing a canvas clears it.
    this.paintedLand = null;
    this.overlayBoxes = null;
    this.overlayDirty = true;
    this.invalidate();
  }

  setGeometry(geometry: WorldGeometry | null): void {
    this.path = geometry ? buildLandPath(geometry, this.makePath()) : null;
    this.paintedLand = null;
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
    const camera = this.deps.controller.camera;
    const palette = this.readPalette();
    const land = this.paintedLand;
    if (
      !land ||
      land.camera !== camera ||
      land.path !== this.path ||
      land.size !== this.size ||
      land.ratio !== this.ratio ||
      !samePalette(land.palette, palette)
    ) {
      if (this.path) paintLand(this.landCtx, this.path, camera, this.size, this.ratio, palette);
      else this.landCtx.clearRect(0, 0, this.deps.land.width, this.deps.land.height);
      this.paintedLand = { camera, size: this.size, ratio: this.ratio, palette, path: this.path };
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
    if (pulsing || this.deps.controller.animating) this.invalidate();
  }
}
