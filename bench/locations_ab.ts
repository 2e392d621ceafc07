// The locations keystroke benchmark run on two builds in one browser, round by round in turn, so that
// both meet the same minutes of a machine whose speed drifts: another revision of the app (main by
// default, taken with git archive) against this checkout. Each round loads the page afresh, builds
// the list from nothing and types and erases the search, as bench:locations does.
// Rerun with: npm run bench:locations-ab -- [rounds] [revision]
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, symlinkSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { chromiumLaunchOptions } from "../scripts/chromium_path";
import { startBuiltApp, type BuiltApp } from "./built_app";
import { median } from "./figures";
import type { Timing } from "./locations_page";
import {
  locationsRound,
  openLocations,
  reloadLocations,
  seedServers,
  spread,
  throttle,
  timingLines,
  typed,
} from "./locations_page";

const rounds = Number(process.argv[2] ?? "6");
const revision = process.argv[3] ?? "main";
const perRoundKeys = 2 * typed.length;
const ownRoot = fileURLToPath(new URL("..", import.meta.url));

/** The source of `revision` in a folder of its own, sharing this checkout's installed packages. */
function exportRevision(): string {
  const dir = join(tmpdir(), "tovira-bench-locations-ab-base");
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const archive = `${dir}.tar`;
  execFileSync("git", ["-C", ownRoot, "archive", `--output=${archive}`, revision]);
  execFileSync("tar", ["-x", "-f", archive, "-C", dir]);
  rmSync(archive);
  symlinkSync(join(ownRoot, "node_modules"), join(dir, "node_modules"));
  return dir;
}

/**
 * How long a fixed loop takes here and now: the host's speed drifts over minutes, and a slow round
 * of either build shows beside a slow loop.
 */
function probe(): number {
  const start = performance.now();
  let x = 0;
  for (let i = 0; i < 3e7; i++) x += i % 7;
  if (x < 0) throw new Error("unreachable");
  return performance.now() - start;
}

interface Build {
  label: string;
  app: BuiltApp;
  page?: Page;
  cdp?: CDPSession;
  first: Timing[];
  keys: Timing[];
  /** The median keystroke to its frame, round by round. */
  perRound: number[];
}

/** The n-th keystroke of every round, for each n: the first of a round on a page loaded afresh is the slowest. */
function byPlace(keys: readonly Timing[], figure: (t: Timing) => number): string {
  return Array.from({ length: perRoundKeys }, (_, n) =>
    median(keys.filter((_, i) => i % perRoundKeys === n).map(figure)).toFixed(0),
  ).join(" ");
}

async function open(browser: Browser, build: Build): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 412, height: 880 } });
  build.page = await context.newPage();
  await openLocations(build.page, build.app.appUrl);
  build.cdp = await context.newCDPSession(build.page);
  await reloadLocations(build.page, build.cdp);
}

const builds: Build[] = [];
try {
  const base = await startBuiltApp("tovira-bench-locations-ab-base-dist", { root: exportRevision() });
  builds.push({ label: revision, app: base, first: [], keys: [], perRound: [] });
  const own = await startBuiltApp("tovira-bench-locations-ab-own-dist");
  builds.push({ label: "this checkout", app: own, first: [], keys: [], perRound: [] });
  for (const build of builds) await seedServers(build.app.stack);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    for (const build of builds) await open(browser, build);
    const probes: number[] = [];
    for (let r = 0; r < rounds; r++) {
      // Each goes first every other round.
      for (const build of r % 2 === 0 ? builds : [...builds].reverse()) {
        probes.push(probe());
        const round = await locationsRound(build.page!);
        build.first.push(round.first);
        build.keys.push(...round.keys);
        build.perRound.push(median(round.keys.map((k) => k.frame)));
        await reloadLocations(build.page!, build.cdp!);
      }
    }
    const lines = [`Locations A/B, ${rounds} rounds each in turn, Chromium, ${throttle}x CPU throttling:`];
    for (const build of builds) {
      lines.push(
        `${build.label}:`,
        timingLines("first render (All after an empty Favorites)", build.first),
        timingLines("one keystroke", build.keys),
        `  median keystroke to frame, round by round (ms): ${build.perRound.map((v) => v.toFixed(0)).join(" ")}`,
        `  by the keystroke's place in the round ("${typed}" typed, then erased), median of the rounds:`,
        `      script (ms)    ${byPlace(build.keys, (k) => k.script)}`,
        `      to frame (ms)  ${byPlace(build.keys, (k) => k.frame)}`,
      );
    }
    lines.push(
      `Host probe, a fixed loop before each round: ${spread(probes)}`,
      `Machine load average at the end: ${loadavg()
        .map((l) => l.toFixed(1))
        .join(" ")}`,
    );
    console.log(lines.join("\n"));
  } finally {
    await browser.close();
  }
} finally {
  for (const build of builds) await build.app.stop();
}
