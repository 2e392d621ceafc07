// Keeps the canvases of the map up to date, at most once per frame. The land is drawn again only when
// the camera rests somewhere new or the size, the palette or the outlines change; during a flight the
// compositor moves the land painted at the flight's two ends instead, as repainting the paths in every
// frame is too slow on a slow phone. A painter off the frames paints the flight's end and the picture
// it rests on while the flight runs from the start's picture, so that neither end of the flight waits
// for a paint. Where a frame looks past both ends' pictures, the level of the whole world's land
// nearest its zoom shows under them, so that no camera in between finds sea where there is land.
// Above the land one canvas holds the dots and the marker at rest; during a flight it is hidden and
// the compositor moves a small canvas for every dot and the marker's own layers instead.
// The frame a flight ends in still shows the flight's layers, placed at its end: the resting pictures
// follow a frame later, so a flight that starts at once from there skips what it would hide again.
// The pulse is the compositor's own animation of the marker's ring, so it asks for no frames here;
// with the camera still no frame is requested at all.
import type { FrameClock } from "./world_map_animation";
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
import type { DotLayer } from "./world_map_dot_sprites";
import type { DotTargetLayer } from "./world_map_dot_targets";
import { deviceSize, type LandSurface } from "./world_map_land_surface";
import type { LandPainter } from "./world_map_land_worker_client";
import type { LevelLayer } from "./world_map_level_layer";
import { MarkerLayer, type MarkerParts } from "./world_map_marker_layer";
import type { MapSurface } from "./world_map_surface";
import {
  buildLandPath,
  paintOverlay,
  markerLook,
  placedDots,
  readMapPalette,
  samePalette,
  type MapPalette,
  type OverlayScene,
} from "./world_map_painter";

export interface MapRendererDeps {
  /** The land at rest, and during a flight the land where the flight started. */
  land: LandSurface;
  /** The land where the running flight ends, with a margin around the view; hidden at rest. */
  flight: LandSurface;
  /** The dots and the marker at rest. */
  overlay: MapSurface;
  /** The marker's own layers, for its pulse and for flights. */
  marker: MarkerParts;
  /** The dots while the camera flies. */
  dots: DotLayer;
  /** What a finger finds over the dots at rest. */
  targets: DotTargetLayer;
  controller: MapController;
  frames: FrameClock;
  /** Paints the pictures of a flight's end; without one they are painted here when needed. */
  painter: LandPainter | null;
  /** The whole world's land under the ends' pictures during a flight; none without a painter. */
  levels: LevelLayer | null;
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

type LandKey = Omit<LandState, "camera">;

function sameLand(a: LandKey | null, b: LandKey): boolean {
  return (
    !!a && a.path === b.path && a.size === b.size && a.ratio === b.ratio && samePalette(a.palette, b.palette)
  );
}

/** The pictures of a flight's end asked of the painter, each held here from its arrival until shown. */
interface Ahead {
  readonly camera: MapCamera;
  /** The picture at rest; the one of the flight has the flight's size. */
  readonly key: LandKey;
  end: ImageBitmap | null;
  rest: ImageBitmap | null;
  failed: boolean;
}

/** The picture the camera rests on, held back from the frame its flight ended in. */
interface Held {
  readonly camera: MapCamera;
  readonly key: LandKey;
  readonly bitmap: ImageBitmap;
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
  private shownLand: LandState | null = null;
  private shownFlight: LandState | null = null;
  private ahead: Ahead | null = null;
  private held: Held | null = null;
  /** True when the last paint was a frame of a flight. */
  private flew = false;
  private flightSize: Size = { width: 0, height: 0 };
  private landPlaced = false;
  private paintedOverlay: { camera: MapCamera; palette: MapPalette } | null = null;
  private overlayDirty = true;
  /** Null until set, as the canvas may come from a renderer before this one. */
  private overlayHidden: boolean | null = null;
  private frame: unknown = null;
  private disposed = false;
  /** False while the page holding the map is not on screen: nothing is painted then. */
  private shown = true;
  private readonly unsubscribe: () => void;
  private readonly marker: MarkerLayer;
  private readonly makePath: () => Path2D;
  private readonly readPalette: () => MapPalette;

  constructor(private readonly deps: MapRendererDeps) {
    this.marker = new MarkerLayer(deps.marker);
    this.makePath = deps.makePath ?? (() => new Path2D());
    this.readPalette = deps.readPalette ?? readMapPalette;
    this.unsubscribe = deps.controller.subscribe(() => this.invalidate());
  }

  /** `size` in logical pixels, `ratio` device pixels per logical pixel. */
  setSize(size: Size, ratio: number): void {
    if (size.width === this.size.width && size.height === this.size.height && ratio === this.ratio) return;
    this.size = size;
    this.ratio = ratio;
    const view = deviceSize(size, ratio);
    this.deps.land.resize(view.width, view.height);
    this.deps.overlay.resize(view.width, view.height);
    const margin = flightMargin(size);
    this.flightSize = { width: size.width + 2 * margin, height: size.height + 2 * margin };
    const flight = deviceSize(this.flightSize, ratio);
    this.deps.flight.resize(flight.width, flight.height);
    this.deps.flight.style.width = `${this.flightSize.width}px`;
    this.deps.flight.style.height = `${this.flightSize.height}px`;
    // Resizing a canvas clears it.
    this.forgetLand();
    this.overlayDirty = true;
    this.invalidate();
  }

  setGeometry(geometry: WorldGeometry | null): void {
    this.path = geometry ? buildLandPath(geometry, this.makePath()) : null;
    this.deps.painter?.setGeometry(geometry);
    this.forgetLand();
    this.invalidate();
  }

  setScene(scene: OverlayScene): void {
    if (sceneChanged(this.scene, scene)) this.overlayDirty = true;
    this.scene = scene;
    this.invalidate();
  }

  /**
   * A map on a page that is not on screen asks for no frames and holds its pulse, so it costs
   * nothing there; it paints what it missed once it shows again.
   */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.marker.setRunning(shown);
    if (!shown && this.frame !== null) {
      this.deps.frames.cancelFrame(this.frame);
      this.frame = null;
    }
    this.invalidate();
  }

  /** Asks for a paint in the next frame, to pick up a palette change or another outside change. */
  invalidate(): void {
    if (this.disposed || !this.shown || this.frame !== null) return;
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
    this.forgetLand();
    this.deps.levels?.dispose();
    this.deps.painter?.dispose();
    this.deps.dots.dispose();
    this.deps.targets.dispose();
    this.marker.hide();
  }

  private paint(): void {
    if (this.disposed || this.size.width <= 0 || this.size.height <= 0) return;
    const { camera, animating, to } = this.deps.controller;
    const palette = this.readPalette();
    const now: LandKey = { size: this.size, ratio: this.ratio, palette, path: this.path };
    this.deps.levels?.prepare(now);
    const flying = animating && this.path !== null && sameLand(this.shownLand, now);
    this.takeHeld(camera, animating, now);
    if (flying) {
      this.prepareEnd(to, now);
      this.placeFlight(camera);
    } else {
      const land = this.shownLand;
      if (!land || land.camera !== camera || !sameLand(land, now)) {
        if (!this.settle(camera, now)) {
          this.dropAhead();
          this.deps.land.paint(this.path, { camera, ...now });
          this.shownLand = { camera, ...now };
          this.rest();
        }
      } else this.rest();
    }
    const moving = animating || this.held !== null;
    this.paintAbove(camera, moving, palette);
    this.flew = flying;
    // Asking again at once during a flight keeps one paint in every frame: waiting for the next
    // camera notification would ask only after that frame had begun and paint every other frame.
    if (moving) this.invalidate();
  }

  /**
   * The picture held back in the frame before becomes the land: at rest where it was held, or as the
   * start of a flight that has begun from there since.
   */
  private takeHeld(camera: MapCamera, animating: boolean, now: LandKey): void {
    const held = this.held;
    if (!held) return;
    this.held = null;
    if (sameLand(held.key, now) && (animating || held.camera === camera)) {
      this.deps.land.show(held.bitmap);
      this.shownLand = { camera: held.camera, ...now };
    } else held.bitmap.close();
  }

  /**
   * The layers above the land: during a flight the dots' sprites and the marker's layers, which
   * leave the canvas of the whole view untouched; at rest that canvas, drawn again only when its
   * picture changes, with the marker's pulsing ring and what lies over it in layers of their own.
   */
  private paintAbove(camera: MapCamera, flying: boolean, palette: MapPalette): void {
    const { scene, size, ratio } = this;
    const look = markerLook(scene, camera, size);
    if (flying) {
      this.setOverlayHidden(true);
      this.paintedOverlay = null;
      this.deps.targets.hide();
      this.deps.dots.place(placedDots(scene, camera, size), ratio, palette);
    } else {
      this.deps.dots.hide();
      const painted = this.paintedOverlay;
      if (
        this.overlayDirty ||
        !painted ||
        painted.camera !== camera ||
        !samePalette(painted.palette, palette)
      ) {
        const view = { width: this.deps.overlay.width, height: this.deps.overlay.height };
        const dots = placedDots(scene, camera, size);
        this.deps.overlay.draw((ctx) => paintOverlay(ctx, view, dots, look, ratio, palette));
        this.deps.targets.place(dots);
        // Every server may come into the view during a flight.
        this.deps.dots.prepare(scene.servers.length, ratio, palette);
        this.paintedOverlay = { camera, palette };
        this.overlayDirty = false;
      }
      this.setOverlayHidden(false);
    }
    if (look) this.marker.show(look, ratio, flying);
    else this.marker.hide();
  }

  private setOverlayHidden(hidden: boolean): void {
    if (hidden === this.overlayHidden) return;
    this.deps.overlay.style.visibility = hidden ? "hidden" : "";
    this.overlayHidden = hidden;
  }

  /** Makes the picture of the flight's end at `to` shown, or on its way. */
  private prepareEnd(to: MapCamera, now: LandKey): void {
    const endKey = { ...now, size: this.flightSize };
    const shown = this.shownFlight;
    if (shown && shown.camera.equals(to) && sameLand(shown, endKey)) return;
    const ahead = this.ahead;
    const asked = ahead !== null && ahead.camera.equals(to) && sameLand(ahead.key, now);
    if (asked && !ahead.failed) return this.showEnd(ahead);
    const painter = this.deps.painter;
    if (!asked && painter) return this.ask(painter, to, now);
    // No painter, or it failed: the end is painted here, in this frame.
    this.deps.flight.paint(this.path, { camera: to, ...endKey });
    this.shownFlight = { camera: to, ...endKey };
  }

  /** Asks for the pictures of a new target; what was asked for the one before is of no more use. */
  private ask(painter: LandPainter, to: MapCamera, now: LandKey): void {
    this.dropAhead();
    const next: Ahead = { camera: to, key: now, end: null, rest: null, failed: false };
    this.ahead = next;
    const arrived = (slot: "end" | "rest") => (bitmap: ImageBitmap) => {
      if (this.ahead !== next) return bitmap.close();
      next[slot] = bitmap;
      this.invalidate();
    };
    const failed = () => {
      next.failed = true;
      if (this.ahead === next) this.invalidate();
    };
    painter.paint({ camera: to, ...now, size: this.flightSize }).then(arrived("end"), failed);
    painter.paint({ camera: to, ...now }).then(arrived("rest"), failed);
  }

  private showEnd(ahead: Ahead): void {
    if (!ahead.end) return;
    this.deps.flight.show(ahead.end);
    ahead.end = null;
    this.shownFlight = { camera: ahead.camera, ...ahead.key, size: this.flightSize };
  }

  /**
   * At the end of a flight, the land it rests on when the painter has it; until then the flight's
   * layers stay in place. False when the land is to be painted here instead.
   */
  private settle(camera: MapCamera, now: LandKey): boolean {
    const ahead = this.ahead;
    if (!ahead || !ahead.camera.equals(camera) || !sameLand(ahead.key, now)) return false;
    if (ahead.rest && this.flew && this.endShownAt(camera, now)) {
      // The end's picture placed here already shows this land. Handing over the resting pictures
      // waits a frame, off the one that ends the flight; a flight that starts meanwhile needs only
      // the land, and not the layer of the whole view above it at all.
      this.held = { camera, key: now, bitmap: ahead.rest };
      ahead.rest = null;
      this.dropAhead();
      this.placeFlight(camera);
      return true;
    }
    if (ahead.rest) {
      this.deps.land.show(ahead.rest);
      ahead.rest = null;
      this.shownLand = { camera, ...now };
      this.dropAhead();
      this.rest();
      return true;
    }
    if (ahead.failed || !sameLand(this.shownLand, now)) return false;
    this.showEnd(ahead);
    this.placeFlight(camera);
    return true;
  }

  private endShownAt(camera: MapCamera, now: LandKey): boolean {
    const end = this.shownFlight;
    return !!end && end.camera.equals(camera) && sameLand(end, { ...now, size: this.flightSize });
  }

  private dropAhead(): void {
    this.ahead?.end?.close();
    this.ahead?.rest?.close();
    this.ahead = null;
  }

  private forgetLand(): void {
    this.shownLand = null;
    this.shownFlight = null;
    this.dropAhead();
    this.held?.bitmap.close();
    this.held = null;
  }

  /** The land and, once it is painted, the flight's end placed under `camera`, the one scaled less on top. */
  private placeFlight(camera: MapCamera): void {
    const land = this.shownLand!;
    const start = { layer: land as LandLayer, surface: this.deps.land };
    const flight = this.shownFlight;
    const endKey = { ...land, size: this.flightSize };
    const end = flight && sameLand(flight, endKey) ? { layer: flight, surface: this.deps.flight } : null;
    const [top, bottom] =
      end && nearerTo(camera, land.camera, end.layer.camera) ? [end, start] : [start, end];
    const onTop = placeLayer(top.layer, camera, this.size);
    Object.assign(top.surface.style, { transform: placementCss(onTop), zIndex: "", visibility: "visible" });
    const covered = coversView(onTop, top.layer.size, this.size);
    if (covered) this.deps.levels?.hide();
    else this.deps.levels?.place(camera, this.size);
    if (bottom) {
      bottom.surface.style.zIndex = "-1";
      if (covered) bottom.surface.style.visibility = "hidden";
      else {
        bottom.surface.style.transform = placementCss(placeLayer(bottom.layer, camera, this.size));
        bottom.surface.style.visibility = "visible";
      }
    } else this.deps.flight.style.visibility = "hidden";
    this.landPlaced = true;
  }

  /** The land back in its own place, the flight's end hidden. */
  private rest(): void {
    if (!this.landPlaced) return;
    this.deps.land.style.transform = "";
    this.deps.land.style.zIndex = "";
    this.deps.land.style.visibility = "";
    this.deps.flight.style.visibility = "hidden";
    this.deps.levels?.hide();
    this.landPlaced = false;
  }
}
