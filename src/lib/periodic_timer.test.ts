/*
 * Checks on fake timers that every reports missed periods in one call and then resumes its normal
 * rhythm.
 */
import { systemClock, type Clock } from "../platform/platform";
import { every } from "./periodic_timer";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("every", () => {
  it("ticks once a period, and once for all the periods missed while timers were paused", () => {
    // Time that passes without timers running, as in a paused or hidden page.
    let paused = 0;
    const clock: Clock = { ...systemClock, now: () => systemClock.now() + paused };
    const calls: number[] = [];
    const timer = every(clock, 1000, (periods) => calls.push(periods));
    vi.advanceTimersByTime(3000);
    paused = 60_000;
    vi.advanceTimersByTime(2000);
    timer.cancel();
    vi.advanceTimersByTime(5000);
    // The fourth tick is due at 4000 but the clock reads 64000, so it stands for 60000 / 1000 + 1
    // = 61 periods.
    expect(calls).toEqual([1, 1, 1, 61, 1]);
  });
});
