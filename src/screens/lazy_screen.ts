import type { ComponentType } from "react";
import { lazy } from "react";

/** The app's own files failed to arrive (a restarted preview server, say): start over. */
export function startOver(error: unknown): void {
  console.log(`Could not open the app: ${error instanceof Error ? error.message : String(error)}`);
  window.location.reload();
}

/** A screen fetched the first time it is shown; a failed fetch starts the app over. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any props, as React's own lazy takes
export function lazyScreen<C extends ComponentType<any>>(load: () => Promise<C>) {
  return lazy(() =>
    load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        startOver(error);
        // Nothing is shown until the reload takes over.
        return new Promise<never>(() => undefined);
      },
    ),
  );
}
