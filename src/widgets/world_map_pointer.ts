// Turns raw pointer events into the map's gestures: a tap, or a drag/pinch that restarts whenever a
// finger is added or lifted, so the map never jumps when the number of fingers changes.
import { gestureCamera } from "./world_map_gestures";
import type { MapCamera, Point, Size } from "./world_map_camera";

/** How far a pointer may travel and still count as a tap; below this a press does not pan either. */
export function tapSlop(pointerType: string): number {
  return pointerType === "mouse" ? 4 : 10;
}

export interface MapGestureDeps {
  camera(): MapCamera;
  size(): Size;
  onTap(at: Point): void;
  /** The camera the gesture asks for; whether to show it is the caller's decision. */
  onMove(camera: MapCamera): void;
}

interface Start {
  camera: MapCamera;
  focal: Point;
  span: number;
}

function focalOf(points: readonly Point[]): Point {
  let x = 0;
  let y = 0;
  for (const p of points) {
    x += p.x;
    y += p.y;
  }
  return { x: x / points.length, y: y / points.length };
}

function spanOf(points: readonly Point[], focal: Point): number {
  let sum = 0;
  for (const p of points) sum += Math.hypot(p.x - focal.x, p.y - focal.y);
  return sum / points.length;
}

export class MapGesture {
  private readonly pointers = new Map<number, Point>();
  private start: Start | null = null;
  /** Set while the only pointer has not left its tap slop. */
  private tap: { id: number; at: Point; slop: number } | null = null;

  constructor(private readonly deps: MapGestureDeps) {}

  down(id: number, at: Point, pointerType: string): void {
    this.pointers.set(id, at);
    this.tap = this.pointers.size === 1 ? { id, at, slop: tapSlop(pointerType) } : null;
    this.start = null;
    if (!this.tap) this.begin();
  }

  move(id: number, at: Point): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, at);
    if (this.tap) {
      if (Math.hypot(at.x - this.tap.at.x, at.y - this.tap.at.y) < this.tap.slop) return;
      this.tap = null;
      this.begin();
      return;
    }
    if (!this.start) return;
    const points = [...this.pointers.values()];
    const focal = focalOf(points);
    const scale = points.length > 1 && this.start.span > 0 ? spanOf(points, focal) / this.start.span : 1;
    const moved = { x: focal.x - this.start.focal.x, y: focal.y - this.start.focal.y };
    this.deps.onMove(gestureCamera(this.start.camera, this.deps.size(), scale, moved));
  }

  up(id: number, at: Point): void {
    if (!this.pointers.delete(id)) return;
    const tap = this.tap;
    this.tap = null;
    if (tap && tap.id === id) this.deps.onTap(at);
    this.start = null;
    if (this.pointers.size > 0) this.begin();
  }

  cancel(id: number): void {
    if (!this.pointers.delete(id)) return;
    this.tap = null;
    this.start = null;
    if (this.pointers.size > 0) this.begin();
  }

  private begin(): void {
    const points = [...this.pointers.values()];
    const focal = focalOf(points);
    this.start = { camera: this.deps.camera(), focal, span: points.length > 1 ? spanOf(points, focal) : 0 };
  }
}
