import type { Clock, TimerHandle } from "../platform/platform";

/** A cancellable timer; `cancel` may be called any number of times. */
export interface Timer {
  cancel(): void;
}

/** Calls `fn` once after `ms`. */
export function once(clock: Clock, ms: number, fn: () => void): Timer {
  const handle = clock.setTimeout(fn, ms);
  return { cancel: () => clock.clearTimeout(handle) };
}

/**
 * Calls `fn` every `ms`, the first time `ms` after the start. Each tick is scheduled from the moment
 * the previous one was due, so the period does not drift by the time the callback takes. Periods
 * missed while timers did not run (a paused or hidden page) make one late call, not a burst of them:
 * `fn` is told how many periods that call stands for (1 when on time).
 */
export function every(clock: Clock, ms: number, fn: (periods: number) => void): Timer {
  let handle: TimerHandle;
  let cancelled = false;
  let due = clock.now() + ms;
  const arm = () => {
    handle = clock.setTimeout(tick, Math.max(0, due - clock.now()));
  };
  const tick = () => {
    if (cancelled) return;
    const periods = Math.max(1, Math.floor((clock.now() - due) / ms) + 1);
    due += periods * ms;
    arm();
    fn(periods);
  };
  arm();
  return {
    cancel: () => {
      cancelled = true;
      clock.clearTimeout(handle);
    },
  };
}
