// Animation clocks driven by an injected frame scheduler, so timed drawing is tested without sleeping.
import bezier from "bezier-easing";

/** The display's frame clock: the time now in ms and a callback before the next frame. */
export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => cancelAnimationFrame(handle as number),
};

/** Ease-in-out cubic: slow start, fast middle, slow end. */
export const easeInOutCubic: (t: number) => number = bezier(0.645, 0.045, 0.355, 1.0);

/**
 * Runs a value from 0 to 1 over `durationMs`, one tick per frame, the last tick exactly at 1.
 * `restart` starts again from 0; `stop` freezes it with no further ticks.
 */
export class Animation {
  private startedAt = 0;
  private frame: unknown = null;
  private running = false;
  value = 0;

  constructor(
    private readonly clock: FrameClock,
    readonly durationMs: number,
    private readonly onTick: (value: number) => void,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  restart(): void {
    this.stop();
    this.value = 0;
    this.startedAt = this.clock.now();
    this.running = true;
    this.schedule();
  }

  stop(): void {
    this.running = false;
    if (this.frame !== null) this.clock.cancelFrame(this.frame);
    this.frame = null;
  }

  private schedule(): void {
    this.frame = this.clock.requestFrame(() => {
      this.frame = null;
      if (!this.running) return;
      this.value = Math.min(1, (this.clock.now() - this.startedAt) / this.durationMs);
      if (this.value >= 1) this.running = false;
      else this.schedule();
      this.onTick(this.value);
    });
  }
}
