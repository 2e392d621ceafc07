// The locations list with 500 servers, in the built app in Chromium at 4x CPU throttling: the list's
// first render, one keystroke's re-render while typing a search, and, as the floor, the same DOM put in
// place by the browser alone. Also the sizes of the lazily loaded screens beside the critical path.
// Rerun with: npm run bench:locations -- [rounds]
import { readdirSync, readFileSync } from "node:fs";
import { loadavg } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { chromiumLaunchOptions } from "../scripts/chromium_path";
import { startBuiltApp } from "./built_app";
import { median } from "./figures";
import type { Timing } from "./locations_page";
import {
  locationsRound,
  openLocations,
  reloadLocations,
  seedServers,
  spread,
  throttle,
  timed,
  timingLines,
  typed,
} from "./locations_page";

const rounds = Number(process.argv[2] ?? "5");
/** Typed letter by letter, then erased back to nothing. */
const perRoundKeys = 2 * typed.length;

// The floor: the browser alone builds and lays out the list's markup as the app has drawn it.
const plainDom = `
  const list = document.querySelector("main.loc .loc-list");
  const copy = document.createElement("div");
  copy.className = "loc-list";
  copy.innerHTML = window.__listMarkup;
  list.replaceWith(copy);
  window.__plainCopy = copy;`;

function chunkSizes(dist: string): string[] {
  const dir = join(dist, "bundle");
  const wanted = ["app_shell", "locations_screen", "settings_screen", "history_screen", "about_screen"];
  const index = readFileSync(join(dist, "index.html"), "utf8");
  return readdirSync(dir)
    .filter((f) => f.endsWith(".js"))
    .flatMap((f) => {
      const name =
        wanted.find((w) => f.startsWith(`${w}-`)) ?? (index.includes(f) ? "index (critical path)" : null);
      if (name === null) return [];
      const bytes = readFileSync(join(dir, f));
      const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
      return [
        `  ${name.padEnd(22)} ${kb(bytes.length).padStart(9)} raw  ${kb(gzipSync(bytes, { level: 9 }).length).padStart(8)} gzip`,
      ];
    });
}

const app = await startBuiltApp("tovira-bench-locations-dist");
try {
  const servers = await seedServers(app.stack);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 880 } });
    const page = await context.newPage();
    await openLocations(page, app.appUrl);
    const cards = await page.locator("main.loc .loc-card").count();

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    const first: Timing[] = [];
    const keys: Timing[] = [];
    const floor: Timing[] = [];
    const idle: Timing[] = [];
    for (let r = 0; r < rounds; r++) {
      const round = await locationsRound(page);
      first.push(round.first);
      keys.push(...round.keys);
      for (let i = 0; i < typed.length; i++) idle.push(await timed(page, ""));
      await page.evaluate(() => {
        (window as unknown as { __listMarkup: string }).__listMarkup =
          document.querySelector("main.loc .loc-list")?.innerHTML ?? "";
      });
      floor.push(await timed(page, plainDom));
      // The app's own list back in place for the next round.
      await page.evaluate(() => (window as unknown as { __plainCopy: Element }).__plainCopy.remove());
      await reloadLocations(page, cdp);
    }
    const slowest = (round: Timing[]) => Math.max(...round.map((k) => k.settled)).toFixed(0);
    const perRound = Array.from({ length: rounds }, (_, r) =>
      keys.slice(r * perRoundKeys, (r + 1) * perRoundKeys),
    );
    // Keystrokes that met the page's thread at its usual speed, by the loop run right after each.
    const usualProbe = 1.25 * median(keys.map((k) => k.probe));
    const atUsualSpeed = keys.filter((k) => k.probe <= usualProbe);
    const slowed = keys.filter((k) => k.probe > usualProbe);
    const idleOf = (r: number) =>
      median(idle.slice(r * typed.length, (r + 1) * typed.length).map((t) => t.frame));
    console.log(
      [
        `Locations list, ${servers} servers, ${cards} cards built at first, Chromium, ${throttle}x CPU throttling, medians of ${rounds} rounds:`,
        timingLines("first render (All after an empty Favorites)", first),
        timingLines(`one keystroke ("${typed}" typed and erased)`, keys),
        timingLines("floor: the same list's DOM, browser alone", floor),
        timingLines("floor: the timing itself, no event", idle),
        `  a fixed loop in the page right after each keystroke: ${spread(keys.map((k) => k.probe))}`,
        `  keystrokes whose loop ran within 1.25x of its median (n=${atUsualSpeed.length}): ${spread(atUsualSpeed.map((k) => k.settled))}`,
        `  keystrokes whose loop ran slower (n=${slowed.length}):${" ".repeat(22)}${slowed.length === 0 ? "none" : spread(slowed.map((k) => k.settled))}`,
        "Built chunks (the new screens load lazily, after the shell):",
        ...chunkSizes(app.dist),
        `Slowest keystroke of each round until its list settled (ms): ${perRound.map(slowest).join(" ")}`,
        `  the timing with no event, median of each round (ms):        ${perRound.map((_, r) => idleOf(r).toFixed(0)).join(" ")}`,
        `Each keystroke to its next frame, in order (ms): ${keys.map((k) => k.frame.toFixed(0)).join(" ")}`,
        `Each keystroke until its list settled, in order (ms): ${keys.map((k) => k.settled.toFixed(0)).join(" ")}`,
        `Machine load average during the run: ${loadavg()[0].toFixed(1)} (the floor above shows what it costs the browser alone)`,
      ].join("\n"),
    );
  } finally {
    await browser.close();
  }
} finally {
  await app.stop();
}
