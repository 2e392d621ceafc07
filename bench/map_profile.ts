// Where the live map's frames spend the renderer's main thread with the CPU slowed 4×: a Chromium
// trace of the idle pulse and of flights back and forth, summed by kind of work and divided by the
// frames shown.
// Run: npm run bench:map-profile
import { loadavg } from "node:os";
import { covered, trace, type TraceEvent } from "./chromium_trace";
import { openMapPage } from "../src/widgets/testing/map_harness";
import { liveFramesMark } from "../src/widgets/testing/map_live_mark";
import type { LiveMode } from "../src/widgets/testing/map_page";

const categories = [
  "toplevel",
  "blink",
  "cc",
  "gpu",
  "viz",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "blink.user_timing",
];

/** The kinds of main-thread work a frame is made of, by the trace events that mark them. */
const kinds: [string, RegExp][] = [
  ["script (animation frame callbacks)", /^FireAnimationFrame$/],
  ["style", /^(UpdateLayoutTree|RecalculateStyles)$/],
  ["layout", /^(Layout|UpdateLayout)$/],
  ["pre-paint and paint", /^(PrePaint|Paint|PaintImage)$/],
  ["layerize and commit", /^(Layerize|Commit|LocalFrameView::RunPostLifecycleSteps)$/],
  ["canvas handed to the compositor", /PrepareTransferableResource|CanvasResource.*(Copy|Create)/],
];

/** The page's main thread: the renderer thread named so that runs the most animation frames. */
function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } {
  const counts = new Map<string, number>();
  for (const e of events) {
    if (e.name !== "FireAnimationFrame") continue;
    const key = `${e.pid}:${e.tid}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const best = [...counts.entries()].sort((a, b) => b[1] - a[1])[0];
  if (!best) throw new Error("the trace holds no animation frames");
  const [pid, tid] = best[0].split(":").map(Number);
  return { pid, tid };
}

function report(events: readonly TraceEvent[], frames: number): void {
  const { pid, tid } = mainThread(events);
  const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === "X" && e.dur !== undefined);
  const perFrame = (us: number) => (us / 1000 / frames).toFixed(2);
  console.log(`    main thread busy:                    ${perFrame(covered(main))} ms a frame`);
  for (const [what, pattern] of kinds) {
    console.log(`    ${what.padEnd(37)}${perFrame(sum(main.filter((e) => pattern.test(e.name))))} ms`);
  }
  const top = new Map<string, number>();
  for (const e of main) top.set(e.name, (top.get(e.name) ?? 0) + e.dur!);
  const heaviest = [...top.entries()]
    .filter(([name]) => !/RunTask|ProcessTask|RunLoop|ThreadController/.test(name))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12);
  console.log("    heaviest events (ms a frame, nested events counted in each):");
  for (const [name, us] of heaviest) console.log(`      ${perFrame(us).padStart(6)}  ${name}`);
  longestFrames(events, main, 5);
}

/**
 * The main thread's longest frames of the run (from the page's mark on, not those that show the map),
 * each with what it spent by kind of work: where frames are lost.
 */
function longestFrames(events: readonly TraceEvent[], main: readonly TraceEvent[], count: number): void {
  const from = events.find((e) => e.name === liveFramesMark)?.ts ?? 0;
  const frames = main.filter((e) => e.name === "ProxyMain::BeginMainFrame" && e.ts >= from);
  const ms = (us: number) => (us / 1000).toFixed(1);
  const columns = kinds.map(([what]) => what.split(" ")[0]).join(" / ");
  console.log(`    longest frames of the run (ms in all: ${columns}):`);
  for (const f of [...frames].sort((a, b) => b.dur! - a.dur!).slice(0, count)) {
    const inside = main.filter((e) => e.ts >= f.ts && e.ts + e.dur! <= f.ts + f.dur!);
    const parts = kinds.map(([, pattern]) => ms(sum(inside.filter((e) => pattern.test(e.name)))));
    console.log(`      ${ms(f.dur!).padStart(6)}  ${parts.join(" / ")}`);
  }
}

function sum(events: readonly TraceEvent[]): number {
  return events.reduce((n, e) => n + e.dur!, 0);
}

async function main(): Promise<void> {
  const map = await openMapPage({ width: 412, height: 915, deviceScaleFactor: 2 });
  try {
    const cdp = await map.page.context().newCDPSession(map.page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // Warm up the painters and the JIT before tracing.
    await map.page.evaluate(() => window.mapBench.liveFrames("back and forth", 1500));
    // The pulsing map left alone, with no frame loop of the page's own: the frames it asks for itself.
    await map.page.evaluate(() =>
      window.mapBench.show({
        dark: true,
        activeId: null,
        connected: false,
        me: { latitude: 52.52, longitude: 13.405 },
      }),
    );
    const alone = await trace(cdp, categories, () => new Promise((r) => setTimeout(r, 2000)));
    const mainFrames = alone.filter((e) => e.name === "ProxyMain::BeginMainFrame" && e.ph === "X").length;
    console.log(`idle, the map alone for 2 s: ${mainFrames} main-thread frames`);
    for (const mode of ["idle", "back and forth"] as LiveMode[]) {
      let gaps: number[] = [];
      const events = await trace(cdp, categories, async () => {
        gaps = await map.page.evaluate(([mode]) => window.mapBench.liveFrames(mode, 3000), [mode]);
      });
      const fps = (1000 * gaps.length) / gaps.reduce((a, b) => a + b, 0);
      const load = loadavg().map((l) => l.toFixed(2));
      console.log(
        `${mode} at 4× CPU: ${fps.toFixed(1)} frames/s over ${gaps.length} frames, load ${load.join(" ")}`,
      );
      report(events, gaps.length);
    }
  } finally {
    await map.close();
  }
}

await main();
