import { useEffect, useMemo, useRef } from "react";
import type { RefObject } from "react";
import { useShellPorts } from "../lib/shell_ports";

/** A ref that is true while the calling component is mounted. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface ScreenHandle {
  say(text: string): void;
  readonly mounted: boolean;
}

/** What link operations need of the calling screen: its transient message and whether it is shown. */
export function useScreen(): ScreenHandle {
  const mounted = useMounted();
  const { messenger } = useShellPorts();
  return useMemo(
    () => ({
      say: (text: string) => messenger.say(text),
      get mounted() {
        return mounted.current;
      },
    }),
    [mounted, messenger],
  );
}
