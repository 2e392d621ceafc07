// Start-up of the built app in Chromium with 4x CPU throttling, against a local stack, and the size of
// the JavaScript on the critical path. Rerun with: npm run bench:app-startup -- [runs]
import { readFileSync, writeFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { chromiumLaunchOptions } from "../scripts/chromium_path";
import { startBuiltApp } from "./built_app";
import { kb, median } from "./figures";

const runs = Number(process.argv[2] ?? "5");
const throttle = 4;

/**
 * The scripts and styles that index.html loads before anything else: its module script and the
 * chunks that script imports statically, which the page preloads. The first screen waits for all of
 * them. Chunks imported dynamically are not counted here; those that start-up asks for before the
 * first screen shows (without waiting for them) are listed beside it, as measured in the page.
 */
function criticalPath(dist: string): { js: string[]; css: string[] } {
  const html = readFileSync(`${dist}/index.html`, "utf8");
  const attr = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1].replace(/^\.\//, ""));
  return {
    js: [
      ...attr(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
      ...attr(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
    ],
    css: attr(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g),
  };
}

// Recorded in the page as soon as each landmark appears, so polling never adds to the figures. Kept
// as text: the page must run it exactly as written.
const markScript = `
  const marks = (window.__marks = {});
  const check = () => {
    if (marks.splash === undefined && document.querySelector(".splash")) marks.splash = performance.now();
    if (marks.shell === undefined && document.querySelector('nav[aria-label="Main"]')) marks.shell = performance.now();
    const connect = [...document.querySelectorAll("button")].find((b) => b.textContent.trim() === "Connect");
    if (marks.home === undefined && connect && !connect.disabled) marks.home = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  // Scripts by the time they were asked for; an entry appears only once its answer is complete.
  window.__scripts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name.endsWith(".js")) window.__scripts.push({ url: entry.name, at: entry.startTime });
  }).observe({ type: "resource", buffered: true });
`;

// The floor: the splash's markup and styles as a plain page, without a script, served and loaded the
// same way. No start-up can show its first screen sooner.
function writeFloorPage(dist: string, css: readonly string[]): string {
  const links = css.map((href) => `<link rel="stylesheet" href="${href}">`).join("");
  writeFileSync(
    `${dist}/bench_floor.html`,
    `<!doctype html><html lang="en-US"><head><meta charset="UTF-8">${links}</head><body><div id="root">` +
      `<main class="splash"><img class="splash-logo" src="assets/logo_mark.png" alt="" width="112" height="112">` +
      `<footer class="splash-maker"><span class="splash-supported">Supported by</span>` +
      `<img src="assets/brelton_logo.png" alt="" width="132"></footer></main></div></body></html>`,
  );
  return "bench_floor.html";
}

const app = await startBuiltApp("tovira-bench-dist");
try {
  const { appUrl, dist } = app;
  const { js, css } = criticalPath(dist);
  const size = (files: string[]) =>
    files.reduce(
      (sum, f) => {
        const bytes = readFileSync(`${dist}/${f}`);
        return { raw: sum.raw + bytes.length, gzip: sum.gzip + gzipSync(bytes, { level: 9 }).length };
      },
      { raw: 0, gzip: 0 },
    );
  const jsSize = size(js);
  const cssSize = size(css);
  const floorUrl = new URL(writeFloorPage(dist, css), appUrl).href;

  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 880 } });
    await context.addInitScript(markScript);
    const page = await context.newPage();
    // One first run to finish the onboarding; the measured starts are those of a returning user.
    await page.goto(appUrl);
    await page.getByRole("button", { name: "Skip" }).click();
    await page.locator('nav[aria-label="Main"]').waitFor();
    await page.waitForTimeout(1500);

    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    const firstScreen: number[] = [];
    const shell: number[] = [];
    const home: number[] = [];
    const early = new Set<string>();
    const floor: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.goto(appUrl);
      await page.waitForFunction(
        () => (window as unknown as { __marks: { home?: number } }).__marks.home !== undefined,
        undefined,
        {
          timeout: 60_000,
          polling: 250,
        },
      );
      const marks = await page.evaluate(
        () => (window as unknown as { __marks: Record<string, number> }).__marks,
      );
      const scripts = await page.evaluate(
        () => (window as unknown as { __scripts: { url: string; at: number }[] }).__scripts,
      );
      for (const { url, at } of scripts)
        if (at < marks.splash) early.add(new URL(url).pathname.replace(/^\//, ""));
      firstScreen.push(marks.splash);
      await page.goto(floorUrl);
      await page.locator(".splash").waitFor();
      floor.push(
        await page.evaluate(() => (window as unknown as { __marks: { splash: number } }).__marks.splash),
      );
      shell.push(marks.shell);
      home.push(marks.home);
    }
    const ms = (v: number) => `${Math.round(v)} ms`;
    const alongside = [...early].filter((f) => !js.includes(f)).sort();
    const alongsideSize = size(alongside);
    console.log(
      [
        `Start-up of the built app, Chromium, ${throttle}x CPU throttling, cache off, median of ${runs} starts of a returning user:`,
        `  first screen (splash) shown      ${ms(median(firstScreen))}   (runs: ${firstScreen.map(ms).join(", ")})`,
        `  floor: the splash's markup alone, no script  ${ms(median(floor))}   (runs: ${floor.map(ms).join(", ")})`,
        `  shell mounted (the 2 s splash is over, its 400 ms fade-in starts)  ${ms(median(shell))}`,
        `  shell interactive (Home's Connect enabled)                  ${ms(median(home))}`,
        `  shell interactive, less the splash's fixed 2 s             ${ms(median(home) - 2000)}`,
        `Critical path (index.html's module script and preloads, gzip -9):`,
        `  JS   ${js.length} file(s)  ${kb(jsSize.raw)} raw, ${kb(jsSize.gzip)} gzip`,
        `  CSS  ${css.length} file(s)  ${kb(cssSize.raw)} raw, ${kb(cssSize.gzip)} gzip`,
        `Asked for before the first screen showed, not waited for (dynamic imports of start-up):`,
        `  JS   ${alongside.length} file(s)  ${kb(alongsideSize.raw)} raw, ${kb(alongsideSize.gzip)} gzip  (${alongside.map((f) => f.replace(/^.*\//, "")).join(", ")})`,
      ].join("\n"),
    );
  } finally {
    await browser.close();
  }
} finally {
  await app.stop();
}
