// The sign-in page of the built app in Chromium against a local stack: what opening it fetches, the time
// from the tap on "Sign in" to the page shown at 4x CPU throttling, and the glow's paint time at
// 412x915, DPR 2. Floors measured in the same runs with bare browser APIs: the next frame after the tap,
// and sizing and clearing bare canvases of the same size.
// Rerun with: npm run bench:sign-in -- [runs]
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { startBuiltApp } from "./built_app";
import { kb, median } from "./figures";
import { chromiumLaunchOptions } from "../scripts/chromium_path";

const runs = Number(process.argv[2] ?? "5");
const throttle = 4;
const viewport = { width: 412, height: 915 };

// Set in the page before anything else: the tap's time, the next frame after it, and when the page's
// title shows. Kept as text: the page must run it exactly as written.
const markScript = `
  const marks = (window.__signIn = {});
  addEventListener("click", (e) => {
    if (e.target instanceof Element && e.target.closest("button")?.textContent.trim() === "Sign in" && marks.tap === undefined) {
      marks.tap = performance.now();
      requestAnimationFrame(() => setTimeout(() => (marks.frame = performance.now()), 0));
    }
  }, true);
  new MutationObserver(() => {
    if (marks.tap !== undefined && marks.shown === undefined && document.querySelector(".auth-page h1")?.textContent === "Welcome back")
      requestAnimationFrame(() => (marks.shown = performance.now()));
  }).observe(document, { childList: true, subtree: true });
`;

// The floor of a glow paint, under the same conditions (the GPU's work not awaited): sizing a WebGL2
// canvas and a 2D canvas for the page and clearing both, with no shader and no dots.
const paintFloorScript = `(() => {
  const gl = document.createElement("canvas").getContext("webgl2", { preserveDrawingBuffer: true });
  const ctx = document.createElement("canvas").getContext("2d");
  // Contexts made and used once beforehand, as the page's are by the time it paints again.
  gl.clear(gl.COLOR_BUFFER_BIT);
  ctx.clearRect(0, 0, 1, 1);
  const start = performance.now();
  gl.canvas.width = ctx.canvas.width = ${viewport.width * 2};
  gl.canvas.height = ctx.canvas.height = ${viewport.height * 2};
  gl.viewport(0, 0, gl.canvas.width, gl.canvas.height);
  gl.clearColor(0.03, 0.04, 0.07, 1);
  gl.clear(gl.COLOR_BUFFER_BIT);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  return performance.now() - start;
})()`;

const app = await startBuiltApp("tovira-bench-sign-in-dist");
try {
  const { appUrl, dist } = app;
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const tapToShown: number[] = [];
    const tapToFrame: number[] = [];
    const glowPaint: number[] = [];
    const paintFloor: number[] = [];
    const paintsWhileIdle: number[] = [];
    let fetched: string[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
      await context.addInitScript(markScript);
      const page = await context.newPage();
      await page.goto(appUrl);
      await page.getByRole("button", { name: "Skip" }).click();
      await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Account" }).click();
      await page.waitForTimeout(500);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
      const requested: string[] = [];
      page.on("request", (req) => requested.push(new URL(req.url()).pathname));
      await page.locator(".shell-tab:not([hidden])").getByRole("button", { name: "Sign in" }).click();
      await page.waitForFunction(
        () => (window as unknown as { __signIn: { shown?: number } }).__signIn.shown,
        null,
        {
          timeout: 60_000,
          polling: 100,
        },
      );
      // The glow arrives after the first paint of the grid; its paint is the one with the shader.
      await page.waitForFunction(() => performance.getEntriesByName("auth-glow-paint").length >= 2, null, {
        timeout: 60_000,
        polling: 100,
      });
      const marks = await page.evaluate(
        () => (window as unknown as { __signIn: Record<string, number> }).__signIn,
      );
      tapToShown.push(marks.shown - marks.tap);
      tapToFrame.push(marks.frame - marks.tap);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      const before = await page.evaluate(() => performance.getEntriesByName("auth-glow-paint").length);
      await page.waitForTimeout(1000);
      const entries = await page.evaluate(() =>
        performance.getEntriesByName("auth-glow-paint").map((e) => e.duration),
      );
      paintsWhileIdle.push(entries.length - before);
      glowPaint.push(entries[1]);
      paintFloor.push(await page.evaluate<number>(paintFloorScript));
      fetched = requested.filter((p) => /\.(js|css|frag)$/.test(p));
      await context.close();
    }
    const files = fetched.map((p) => readFileSync(join(dist, p.replace(/^\//, ""))));
    const raw = files.reduce((sum, b) => sum + b.length, 0);
    const gzip = files.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0);
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(
      [
        `Opening the sign-in page fetches ${files.length} file(s): ${kb(raw)} raw, ${kb(gzip)} gzip -9`,
        ...fetched.map((p, i) => `  ${p}  ${kb(files[i].length)}`),
        `Tap on "Sign in" to the page shown (next frame after "Welcome back"), ${throttle}x CPU, median of ${runs}:`,
        `  ${ms(median(tapToShown))}   (runs: ${tapToShown.map(ms).join(", ")})`,
        `  floor, tap to the next frame: ${ms(median(tapToFrame))}`,
        `Glow paint (shader + dot grid) at ${viewport.width}x${viewport.height}, DPR 2, no throttling, median of ${runs}:`,
        `  ${ms(median(glowPaint))}   (runs: ${glowPaint.map(ms).join(", ")})`,
        `  floor, sizing and clearing bare WebGL2 and 2D canvases of that size: ${ms(median(paintFloor))}`,
        `  paints during 1 s idle afterwards: ${paintsWhileIdle.join(", ")}`,
      ].join("\n"),
    );
  } finally {
    await browser.close();
  }
} finally {
  await app.stop();
}
