import { useCallback, useSyncExternalStore } from "react";
import type { ValueNotifier } from "./value_notifier";

/**
 * The current value of `notifier`, drawn again when it changes. Unlike `useNotifier`, subscribing
 * draws nothing again: the value itself tells whether anything was missed meanwhile, which matters
 * to a component that a list builds many of at once.
 */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]);
  return useSyncExternalStore(subscribe, () => notifier.value);
}
