import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** The machine's Chromium for the browser tests and benchmarks: `CHROMIUM_PATH`, else the first on PATH. */
export const chromiumPath: string =
  (process.env.CHROMIUM_PATH ?? "").trim() ||
  onPath("chromium") ||
  onPath("chromium-browser") ||
  "/usr/bin/chromium";

/**
 * Chromium's own background traffic (updates, sync, field trials) goes nowhere on a closed network and
 * only adds refused connections beside the page under test.
 */
const quietNetwork = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
];

/** Launch options for the machine's Chromium, with extra switches for one test or benchmark. */
export function chromiumLaunchOptions(extra: readonly string[] = []): {
  executablePath: string;
  args: string[];
} {
  return { executablePath: chromiumPath, args: [...quietNetwork, ...extra] };
}
