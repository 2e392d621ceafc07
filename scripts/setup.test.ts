/*
 * Runs staleReason on hand-made lock and installed records, each row expecting null or the exact
 * message of the first mismatch. Importing the script installs nothing, because it calls main only
 * when node was started with it.
 */
import { staleReason } from "./setup.mjs";

describe("staleReason", () => {
  // The "" entry stands for the project itself and is skipped, so the installed records below can
  // leave it out.
  const lock = {
    packages: {
      "": { version: "1.0.0" },
      "node_modules/react": { version: "19.3.1" },
      "node_modules/@esbuild/darwin-arm64": { version: "0.28.2", optional: true },
      "node_modules/fsevents": { version: "2.3.3", devOptional: true },
    },
  };
  const react = { "node_modules/react": { version: "19.3.1" } };

  it.each([
    ["matches, other platforms' optional packages left out", { packages: react }, null],
    ["nothing installed yet", null, "node_modules is missing"],
    ["a package missing", { packages: {} }, "node_modules/react is not installed"],
    [
      "an older version installed",
      { packages: { "node_modules/react": { version: "19.0.0" } } },
      "node_modules/react is 19.0.0, the lock file says 19.3.1",
    ],
    [
      "a package the lock file no longer names",
      { packages: { ...react, "node_modules/left-pad": { version: "1.3.0" } } },
      "node_modules/left-pad is not in the lock file",
    ],
  ])("%s", (_, installed, expected) => {
    expect(staleReason(lock, installed)).toBe(expected);
  });
});
