import { Notifier } from "../lib/notifier";
import { Animation, easeInOutCubic, type FrameClock } from "./world_map_animation";
import { MapCamera, initialCamera } from "./world_map_camera";

export const cameraFlightMs = 900;

/**
 * Owns the map's camera: moves it at once or in a 900 ms flight, and tells its listeners after every
 * change. Listeners read `camera` when notified.
 */
export class MapController {
  camera: MapCamera = initialCamera;
  /** Start and end of the running or last flight. */
  from = new MapCamera(0, 0, 1);
  to = new MapCamera(0, 0, 1);
  private readonly notifier = new Notifier();
  readonly #anim: Animation;
  private disposed = false;

  constructor(frames: FrameClock) {
    this.#anim = new Animation(frames, cameraFlightMs, (v) => {
      this.camera = MapCamera.lerp(this.from, this.to, easeInOutCubic(v));
      this.notifier.notify();
    });
  }

  get animating(): boolean {
    return this.#anim.isRunning;
  }

  subscribe(listener: () => void): () => void {
    if (this.disposed) return () => {};
    return this.notifier.subscribe(listener);
  }

  /** Flies from wherever the camera is now, also from the middle of a running flight. */
  animateTo(target: MapCamera): void {
    if (this.disposed) return;
    this.from = this.camera;
    this.to = target;
    this.#anim.restart();
  }

  /** Stops a running flight where it is and shows `camera` at once. */
  jumpTo(camera: MapCamera): void {
    if (this.disposed) return;
    this.#anim.stop();
    this.camera = camera;
    this.notifier.notify();
  }

  /** Ends the flight clock; afterwards the controller neither moves nor notifies. */
  dispose(): void {
    this.#anim.stop();
    this.disposed = true;
  }

  get listenerCount(): number {
    return this.notifier.listenerCount;
  }
}
