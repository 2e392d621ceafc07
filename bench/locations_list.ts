// The locations list with 500 servers, in the built app in Chromium at 4x CPU throttling: the list's
// first render, one keystroke's re-render while typing a search, and, as the floor, the same DOM put in
// place by the browser alone. Also the sizes of the lazily loaded screens beside the critical path.
// Rerun with: npm run bench:locations -- [rounds]
import { readdirSync, readFileSync } from "node:fs";
import { loadavg } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "playwright-core";
import { chromiumLaunchOptions } from "../scripts/chromium_path";
import { startBuiltApp } from "./built_app";

const rounds = Number(process.argv[2] ?? "5");
const throttle = 4;
const typed = "united";
/** Typed letter by letter, then erased back to nothing. */
const perRoundKeys = 2 * typed.length;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value that this share of the values does not exceed (nearest rank). */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)];
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

interface Timing {
  /** From the event to the end of its handling and its microtasks: the app's render and commit. */
  script: number;
  /** From the event to the next frame, style and layout included. */
  frame: number;
  /**
   * From the event to the frame after the list shows what the event asked for; a list drawn later
   * than its input would mark itself `aria-busy` meanwhile.
   */
  settled: number;
}

/**
 * Runs `act` inside the page and times it: up to the task after it (React has rendered and committed),
 * up to the frame after it, and up to the frame after the list has caught up with it.
 */
function timed(page: Page, act: string): Promise<Timing> {
  // Kept as text: the page must run it exactly as written.
  return page.evaluate<Timing>(`(async () => {
    const t0 = performance.now();
    ${act}
    // A message task runs after the event's own microtasks, where React commits what the event did.
    await new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = resolve;
      channel.port2.postMessage(null);
    });
    const t1 = performance.now();
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    await nextFrame();
    const frame = performance.now() - t0;
    while (document.querySelector('main.loc [aria-busy="true"]') !== null) await nextFrame();
    return { script: t1 - t0, frame, settled: performance.now() - t0 };
  })()`);
}

const typeInto = (value: string) => `
  const input = document.querySelector('main.loc input[type="search"]');
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
  set.call(input, ${JSON.stringify(value)});
  input.dispatchEvent(new Event("input", { bubbles: true }));`;
const tapChip = (name: string) => `
  [...document.querySelectorAll("main.loc .loc-chip")].find((b) => b.textContent === ${JSON.stringify(name)}).click();`;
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
  const seed = readFileSync(new URL("seed_500_servers.sql", import.meta.url), "utf8");
  const servers = await app.stack.db.admin(async (sql) => {
    await sql.query(seed);
    const { rows } = await sql.query<{ n: number }>(
      "select count(*)::int as n from public.tovira_servers where status in ('online', 'soon')",
    );
    return rows[0]?.n ?? 0;
  });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 880 } });
    const page = await context.newPage();
    await page.goto(app.appUrl);
    await page.getByRole("button", { name: "Skip" }).click();
    await page.locator('nav[aria-label="Main"]').getByRole("button", { name: "Locations" }).click();
    await page.locator("main.loc .loc-card").first().waitFor();
    const cards = await page.locator("main.loc .loc-card").count();

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    const first: Timing[] = [];
    const keys: Timing[] = [];
    const floor: Timing[] = [];
    const idle: Timing[] = [];
    for (let r = 0; r < rounds; r++) {
      // From the empty favourites list back to All: every card in view is built from nothing.
      await timed(page, tapChip("Favorites"));
      first.push(await timed(page, tapChip("All")));
      for (let i = 1; i <= typed.length; i++) keys.push(await timed(page, typeInto(typed.slice(0, i))));
      for (let i = typed.length - 1; i >= 0; i--) keys.push(await timed(page, typeInto(typed.slice(0, i))));
      for (let i = 0; i < typed.length; i++) idle.push(await timed(page, ""));
      await page.evaluate(() => {
        (window as unknown as { __listMarkup: string }).__listMarkup =
          document.querySelector("main.loc .loc-list")?.innerHTML ?? "";
      });
      floor.push(await timed(page, plainDom));
      // The app's own list back in place for the next round.
      await page.evaluate(() => (window as unknown as { __plainCopy: Element }).__plainCopy.remove());
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await page.reload();
      await page.locator('nav[aria-label="Main"]').getByRole("button", { name: "Locations" }).click();
      await page.locator("main.loc .loc-card").first().waitFor();
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    }
    // Every keystroke counts, the slowest above all: the median, the 95th percentile and the worst.
    const spread = (values: number[]) =>
      `${ms(median(values)).padStart(9)} p95 ${ms(percentile(values, 0.95)).padStart(9)} max ${ms(Math.max(...values)).padStart(9)}`;
    const line = (label: string, t: Timing[]) =>
      [
        `  ${label} (n=${t.length}):`,
        `      script    median ${spread(t.map((x) => x.script))}`,
        `      to frame  median ${spread(t.map((x) => x.frame))}`,
        `      settled   median ${spread(t.map((x) => x.settled))}`,
      ].join("\n");
    const slowest = (round: Timing[]) => Math.max(...round.map((k) => k.settled)).toFixed(0);
    const perRound = Array.from({ length: rounds }, (_, r) =>
      keys.slice(r * perRoundKeys, (r + 1) * perRoundKeys),
    );
    console.log(
      [
        `Locations list, ${servers} servers, ${cards} cards built at first, Chromium, ${throttle}x CPU throttling, medians of ${rounds} rounds:`,
        line("first render (All after an empty Favorites)", first),
        line(`one keystroke ("${typed}" typed and erased)`, keys),
        line("floor: the same list's DOM, browser alone", floor),
        line("floor: the timing itself, no event", idle),
        "Built chunks (the new screens load lazily, after the shell):",
        ...chunkSizes(app.dist),
        `Slowest keystroke of each round until its list settled (ms): ${perRound.map(slowest).join(" ")}`,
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
