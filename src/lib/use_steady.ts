import { useEffect, useRef } from "react";

/**
 * `value`, or the one the last drawing used while `same` finds them equal: what the caller hands on
 * then stays the same object, so memoised children draw nothing anew.
 */
export function useSteady<T>(value: T, same: (kept: T, value: T) => boolean): T {
  const kept = useRef(value);
  const steady = same(kept.current, value) ? kept.current : value;
  useEffect(() => {
    kept.current = steady;
  });
  return steady;
}
