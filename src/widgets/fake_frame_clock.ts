// A frame clock for tests: time moves only when the test says, one frame every `frameMs`.
import type { FrameClock } from "./world_map_animation";

export class FakeFrameClock implements FrameClock {
  time = 1000;
  private nextId = 1;
  private readonly queue = new Map<number, () => void>();

  constructor(readonly frameMs = 16) {}

  now(): number {
    return this.time;
  }

  requestFrame(callback: () => void): unknown {
    const id = this.nextId++;
    this.queue.set(id, callback);
    return id;
  }

  cancelFrame(handle: unknown): void {
    this.queue.delete(handle as number);
  }

  get pending(): number {
    return this.queue.size;
  }

  /** Moves time on by one frame and runs the callbacks that were waiting for it. */
  frame(): void {
    this.time += this.frameMs;
    const due = [...this.queue.values()];
    this.queue.clear();
    for (const callback of due) callback();
  }

  /** Runs frames until `ms` have passed. */
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.time + this.frameMs <= end) this.frame();
  }
}
