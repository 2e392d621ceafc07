import { useEffect, useMemo, useRef } from "react";
import type { RefObject } from "react";
import { useShellPorts } from "../lib/shell_ports";
import type { UrlLauncher } from "../platform/platform";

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
  readonly launcher: UrlLauncher;
}

/** What link operations need of the calling screen: its transient message, whether it is shown, the launcher. */
export function useScreen(): ScreenHandle {
  const mounted = useMounted();
  const { messenger, platform } = useShellPorts();
  return useMemo(
    () => ({
      say: (text: string) => messenger.say(text),
      launcher: platform.urlLauncher,
      get mounted() {
        return mounted.current;
      },
    }),
    [mounted, messenger, platform],
  );
}
