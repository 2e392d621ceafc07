// The Locations tab of the built app in a browser page, and the timed actions the locations benchmarks
// run on it.
import { readFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import type { Stack } from "../devstack/stack";
import { median, percentile } from "./figures";

/** How many times slower than the machine the page's CPU runs. */
export const throttle = 4;

/** What the keystroke rounds type letter by letter, then erase back to nothing. */
export const typed = "united";

/** Puts the 500 servers of the benchmark catalogue in place of the stack's own; returns how many are listed. */
export async function seedServers(stack: Stack): Promise<number> {
  const seed = readFileSync(new URL("seed_500_servers.sql", import.meta.url), "utf8");
  return stack.db.admin(async (sql) => {
    await sql.query(seed);
    const { rows } = await sql.query<{ n: number }>(
      "select count(*)::int as n from public.tovira_servers where status in ('online', 'soon')",
    );
    return rows[0]?.n ?? 0;
  });
}

/** Brings the Locations tab forward and waits for its first card. */
export async function showLocations(page: Page): Promise<void> {
  await page.locator('nav[aria-label="Main"]').getByRole("button", { name: "Locations" }).click();
  await page.locator("main.loc .loc-card").first().waitFor();
}

/** Opens the app past its onboarding, on the Locations tab. */
export async function openLocations(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole("button", { name: "Skip" }).click();
  await showLocations(page);
}

export interface Timing {
  /** From the event to the end of its handling and its microtasks: the app's render and commit. */
  script: number;
  /** From the event to the end of the next frame: its style, layout, paint and commit. */
  frame: number;
  /**
   * From the event to the frame after the list shows what the event asked for; a list drawn later
   * than its input would mark itself `aria-busy` meanwhile.
   */
  settled: number;
  /**
   * A fixed loop in the page, run right after: what the page's thread could do in that moment, so
   * that a keystroke slowed by the host shows beside a slow loop.
   */
  probe: number;
}

/**
 * Runs `act` inside the page and times it: up to the end of its handling and the microtasks it
 * queued (React renders and commits an input's update inside the event), up to the end of the next
 * frame, and up to the frame after the list has caught up with it; then a fixed loop beside it.
 */
export function timed(page: Page, act: string): Promise<Timing> {
  // Kept as text: the page must run it exactly as written. The frame is asked for before the act:
  // after an input the browser draws the next frame ahead of the tasks queued meanwhile, so a frame
  // asked for from such a task would be the one after it.
  return page.evaluate<Timing>(`(async () => {
    const afterFrame = () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => {
          // A message task runs once the frame's style, layout, paint and commit are done.
          const channel = new MessageChannel();
          channel.port1.onmessage = resolve;
          channel.port2.postMessage(null);
        }),
      );
    const t0 = performance.now();
    const drawn = afterFrame();
    ${act}
    await null;
    const t1 = performance.now();
    await drawn;
    const frame = performance.now() - t0;
    while (document.querySelector('main.loc [aria-busy="true"]') !== null) await afterFrame();
    const settled = performance.now() - t0;
    window.__probeLoop ??= (n) => {
      let x = 0;
      for (let i = 0; i < n; i++) x += i % 7;
      return x;
    };
    const p0 = performance.now();
    window.__probeLoop(2e6);
    return { script: t1 - t0, frame, settled, probe: performance.now() - p0 };
  })()`);
}

export const typeInto = (value: string) => `
  const input = document.querySelector('main.loc input[type="search"]');
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
  set.call(input, ${JSON.stringify(value)});
  input.dispatchEvent(new Event("input", { bubbles: true }));`;

export const tapChip = (name: string) => `
  [...document.querySelectorAll("main.loc .loc-chip")].find((b) => b.textContent === ${JSON.stringify(name)}).click();`;

/** Types `typed` letter by letter and erases it again, timing each keystroke. */
export async function typeAndErase(page: Page): Promise<Timing[]> {
  const keys: Timing[] = [];
  for (let i = 1; i <= typed.length; i++) keys.push(await timed(page, typeInto(typed.slice(0, i))));
  for (let i = typed.length - 1; i >= 0; i--) keys.push(await timed(page, typeInto(typed.slice(0, i))));
  return keys;
}

export interface Round {
  /** The list built from nothing: All tapped after the empty Favorites list. */
  first: Timing;
  keys: Timing[];
}

/** One round of the benchmarks: every card in view built anew, then the search typed and erased. */
export async function locationsRound(page: Page): Promise<Round> {
  await timed(page, tapChip("Favorites"));
  const first = await timed(page, tapChip("All"));
  return { first, keys: await typeAndErase(page) };
}

/** Loads the page afresh at full speed, as each round starts, and slows the CPU again. */
export async function reloadLocations(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.reload();
  await showLocations(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

/** Every keystroke counts, the slowest above all: the median, the 95th percentile and the worst. */
export function spread(values: number[]): string {
  return `${ms(median(values)).padStart(9)} p95 ${ms(percentile(values, 0.95)).padStart(9)} max ${ms(Math.max(...values)).padStart(9)}`;
}

/** The three timings of a set of events, each as its spread. */
export function timingLines(label: string, t: readonly Timing[]): string {
  return [
    `  ${label} (n=${t.length}):`,
    `      script    median ${spread(t.map((x) => x.script))}`,
    `      to frame  median ${spread(t.map((x) => x.frame))}`,
    `      settled   median ${spread(t.map((x) => x.settled))}`,
  ].join("\n");
}
