import { useCallback, useRef, useSyncExternalStore } from "react";
import type { Notifier } from "./notifier";

/** Re-renders the calling component after every notification of `notifier` (null: none). */
export function useNotifier(notifier: Notifier | null): void {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (notifier === null) return () => undefined;
      const off = notifier.subscribe(() => {
        version.current++;
        onChange();
      });
      // A notification between the render and this subscription would be lost; render once more.
      version.current++;
      return off;
    },
    [notifier],
  );
  const snapshot = () => version.current;
  // The same snapshot where markup is rendered outside a browser (tests read screens that way).
  useSyncExternalStore(subscribe, snapshot, snapshot);
}
