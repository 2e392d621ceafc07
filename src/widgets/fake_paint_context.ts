// A 2D context for tests that records the discs, fills and strokes painted into it.
import type { PaintContext } from "./world_map_painter";

export interface Disc {
  x: number;
  y: number;
  r: number;
  color: unknown;
}

export class FakePaintContext implements PaintContext {
  fillStyle: unknown = "";
  strokeStyle: unknown = "";
  lineWidth = 1;
  miterLimit = 10;
  discs: Disc[] = [];
  ops: string[] = [];
  transform: number[] = [1, 0, 0, 1, 0, 0];
  /**
   * The last arc since beginPath; a second arc replaces the first, so a path of several discs
   * would record only one.
   */
  private arcAt: Disc | null = null;

  setTransform(...m: unknown[]): void {
    this.transform = m as number[];
  }
  clearRect(...rect: number[]): void {
    this.ops.push(`clear ${rect.join(" ")}`);
  }
  beginPath(): void {
    this.arcAt = null;
  }
  moveTo(): void {}
  lineTo(): void {}
  closePath(): void {}
  arc(x: number, y: number, r: number): void {
    this.arcAt = { x, y, r, color: null };
  }
  fill(path?: unknown): void {
    // A path object is logged as an operation, while a bare fill turns the pending arc into a disc
    // with the fill colour of that moment. With neither, nothing is recorded.
    if (path) this.ops.push(`fill ${String(this.fillStyle)}`);
    else if (this.arcAt) this.discs.push({ ...this.arcAt, color: this.fillStyle });
  }
  stroke(path?: unknown): void {
    this.ops.push(path ? `stroke ${String(this.strokeStyle)} ${this.lineWidth}` : "ring");
  }
}
