// The map's drawing cost in Chromium with the CPU slowed 4×: an idle frame (the pulse only) and a
// frame of a camera flight against a full land repaint and against a bare pre-built Path2D fill and
// stroke of the same outlines, measured side by side in one run, and the live map's frame rate; then
// what every frame of a few flights shows of the land against a full repaint at its camera.
// Run: npm run bench:map
import { loadavg } from "node:os";
import { flightLand, worstFrame } from "../src/widgets/testing/map_flight_land";
import { openMapPage } from "../src/widgets/testing/map_harness";
import type { LiveMode } from "../src/widgets/testing/map_page";

const width = 412;
const height = 915;
const deviceScaleFactor = 2;

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
}

async function main(): Promise<void> {
  const map = await openMapPage({ width, height, deviceScaleFactor });
  try {
    const cdp = await map.page.context().newCDPSession(map.page);
    const chromiumVersion = map.page.context().browser()?.version();
    const land = await map.page.evaluate(() => window.mapBench.landSize());
    console.log(
      `Chromium ${chromiumVersion} without GPU (software raster), ${width}×${height} at ${deviceScaleFactor}×`,
    );
    console.log(
      `land: ${land.outlines} outlines, ${land.points} points; 16 server dots and the user's marker`,
    );
    // Throttling slows the page's main thread only: the worker that paints a flight's land is not.
    console.log("land pictures of a flight painted in a worker, which CPU throttling does not slow");
    for (const rate of [1, 4]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      // Warm up the painters and the JIT before timing.
      await map.page.evaluate(() => window.mapBench.measure(30, 1));
      const f = await map.page.evaluate(() => window.mapBench.measure(300, 8));
      const m = (xs: number[]) => median(xs).toFixed(2);
      const p95 = (xs: number[]) => percentile(xs, 0.95).toFixed(2);
      const load = loadavg().map((l) => l.toFixed(2));
      console.log(`\nCPU ${rate}× slower (medians, ms; 95th percentile in brackets), load ${load.join(" ")}`);
      console.log(
        `  idle frame, pulse only:          ${m(f.idleFrame)} (${p95(f.idleFrame)})  n=${f.idleFrame.length}`,
      );
      console.log(`  full land repaint:               ${m(f.landRepaint)} (${p95(f.landRepaint)})`);
      console.log(
        `  frame during a camera flight:    ${m(f.flightFrame)} (${p95(f.flightFrame)})  n=${f.flightFrame.length}`,
      );
      console.log(`  bare Path2D fill and stroke:     ${m(f.barePath)} (${p95(f.barePath)})`);
      console.log(`  pixel read-back alone:           ${m(f.flush)}`);
      console.log(
        `  idle frame / full land repaint:  ${(median(f.idleFrame) / median(f.landRepaint)).toFixed(3)}`,
      );
      console.log(
        `  flight frame / full land repaint: ${(median(f.flightFrame) / median(f.landRepaint)).toFixed(3)}`,
      );
      console.log(
        `  flight frame / bare Path2D:      ${(median(f.flightFrame) / median(f.barePath)).toFixed(3)}`,
      );
      const modes: [LiveMode, string][] = [
        ["idle", "idle, pulsing                "],
        ["back and forth", "flying back and forth        "],
        ["flights from rest", "in flight, flights from rest "],
      ];
      for (const [mode, what] of modes) {
        const gaps = await map.page.evaluate(([mode]) => window.mapBench.liveFrames(mode, 3000), [mode]);
        const fps = (1000 * gaps.length) / gaps.reduce((a, b) => a + b, 0);
        console.log(`  live map ${what}: ${fps.toFixed(1)} frames/s, 95th percentile gap ${p95(gaps)} ms`);
      }
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    console.log(
      "\nland of every flight frame against a full repaint at its camera (share of the view's pixels)",
    );
    for (const endPictures of [true, false]) {
      const how = endPictures ? "as flown" : "with the ends' pictures withheld (the levels alone)";
      for (const dark of [true, false]) {
        for (const { route, frames } of await flightLand(map.page, dark, endPictures)) {
          const { worst, landless } = worstFrame(frames);
          const theme = dark ? "dark" : "light";
          console.log(
            `  ${route}, ${theme}, ${how}: ${frames.length} frames, worst ${(100 * worst.agreement).toFixed(2)} %, ${landless} without land`,
          );
        }
      }
    }
  } finally {
    await map.close();
  }
}

await main();
