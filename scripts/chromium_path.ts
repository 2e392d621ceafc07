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
