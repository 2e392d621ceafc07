import type { Clock } from "../platform/platform";
import { systemClock } from "../platform/platform";

export class TimeLimitError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
  }
}

/** Settles like `work`, or rejects with `TimeLimitError` once `ms` have passed on `clock`. */
export function withTimeLimit<T>(work: Promise<T>, ms: number, clock: Clock = systemClock): Promise<T> {
  let handle: unknown;
  const limit = new Promise<never>((_, reject) => {
    handle = clock.setTimeout(() => reject(new TimeLimitError(ms)), ms);
  });
  return Promise.race([work, limit]).finally(() => clock.clearTimeout(handle));
}
