/*
 * Compares the easing curve with reference values and drives Animation by a fake frame clock with
 * frames 100 ms apart, which makes every progress value predictable.
 */
import { Animation, easeInOutCubic } from "./world_map_animation";
import { FakeFrameClock } from "./fake_frame_clock";

describe("easeInOutCubic", () => {
  // Reference values of the cubic Bézier (0.645, 0.045), (0.355, 1.0), found by bisection.
  it.each([
    [0, 0],
    [0.1, 0.015822],
    [0.25, 0.08723],
    [0.5, 0.516875],
    [0.75, 0.931268],
    [0.9, 0.991323],
    [1, 1],
  ])("c(%s) = %s", (t, v) => expect(easeInOutCubic(t)).toBeCloseTo(v, 5));

  it("never goes backwards", () => {
    let last = 0;
    for (let t = 0; t <= 1; t += 0.01) {
      const v = easeInOutCubic(t);
      expect(v).toBeGreaterThanOrEqual(last);
      last = v;
    }
  });
});

describe("Animation", () => {
  it("ticks once per frame from 0 to exactly 1, then releases the frame clock", () => {
    const frames = new FakeFrameClock(100);
    const values: number[] = [];
    const anim = new Animation(frames, 350, (v) => values.push(v));
    anim.restart();
    frames.advance(1000);
    // The fourth frame comes at 400 ms, past the 350 ms duration, and is held to exactly 1. The
    // remaining time adds no ticks.
    expect(values).toEqual([100 / 350, 200 / 350, 300 / 350, 1]);
    expect(anim.isRunning).toBe(false);
    // A finished animation must leave no frame request behind.
    expect(frames.pending).toBe(0);
  });

  it("stop ends the ticks at once; restart runs again from 0", () => {
    const frames = new FakeFrameClock(100);
    const values: number[] = [];
    const anim = new Animation(frames, 400, (v) => values.push(v));
    anim.restart();
    frames.frame();
    anim.stop();
    frames.advance(1000);
    // One frame of 100 ms out of 400 gives 0.25.
    expect(values).toEqual([0.25]);
    expect(frames.pending).toBe(0);
    anim.restart();
    frames.frame();
    // A second 0.25 rather than 0.5 shows that the restart forgot the earlier progress.
    expect(values).toEqual([0.25, 0.25]);
  });
});
