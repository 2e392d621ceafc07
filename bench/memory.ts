// Memory of the browser preview over a long session: the JS heap (after a forced collection) one
// minute in, after minutes connected with the traffic card sampling, after minutes idle with the map
// pulsing, and after ten and twenty connect/disconnect cycles; beside it the live timers, pending animation
// frames, DOM listeners and the app's observer lists, which show what is not released when the heap
// alone would hide it.
//
//   npm run bench:memory -- [--quick]
//
// Uses the `npm start` stack when one answers (TOVIRA_APP_PORT, TOVIRA_API_PORT as `npm start` reads
// them); otherwise starts one on a throwaway data folder and stops it at the end.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type CDPSession, type Page } from "playwright-core";
import { chromiumLaunchOptions } from "../scripts/chromium_path";

const quick = process.argv.includes("--quick");
const unknown = process.argv.slice(2).filter((a) => a !== "--quick");
if (unknown.length > 0) {
  console.error("usage: npm run bench:memory -- [--quick]");
  process.exit(2);
}

const minute = 60_000;
const plan = quick
  ? { warmUpMs: 20_000, connectedMs: 60_000, idleMs: 30_000, holdMs: 2_500, sampleEveryMs: 10_000 }
  : { warmUpMs: minute, connectedMs: 5 * minute, idleMs: 2 * minute, holdMs: 5_000, sampleEveryMs: 30_000 };
const cycles = 10;

const appUrl = `http://127.0.0.1:${process.env.TOVIRA_APP_PORT ?? "5173"}/`;
const apiUrl = `http://127.0.0.1:${process.env.TOVIRA_API_PORT ?? "54321"}`;

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await res.body?.cancel();
    return res.ok;
  } catch {
    return false;
  }
}

const stackUp = async () => (await answers(appUrl)) && (await answers(`${apiUrl}/dev/settings`));

interface OwnStack {
  child: ChildProcess;
  dataDir: string;
  output: string[];
}

/** The `npm start` program on a data folder of its own, in a process group of its own so it stops as a whole. */
async function startOwnStack(): Promise<OwnStack> {
  const dataDir = await mkdtemp(join(tmpdir(), "tovira-bench-memory-"));
  const output: string[] = [];
  // What `npm start` runs, without npm in between: its exit is then the stack's own.
  const child = spawn(process.execPath, ["--import", "tsx", "devstack/start.ts", "--reset"], {
    cwd: fileURLToPath(new URL("..", import.meta.url)),
    env: { ...process.env, TOVIRA_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const keep = (chunk: Buffer) => output.push(chunk.toString());
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const deadline = Date.now() + 180_000;
  while (!(await stackUp())) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stopOwnStack({ child, dataDir, output });
      throw new Error(`npm start did not come up:\n${output.join("")}`);
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  return { child, dataDir, output };
}

async function stopOwnStack(own: OwnStack): Promise<void> {
  const { child } = own;
  if (child.exitCode === null && child.pid !== undefined) {
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    process.kill(-child.pid, "SIGINT");
    const timer = setTimeout(() => child.pid !== undefined && process.kill(-child.pid, "SIGKILL"), 15_000);
    await exited;
    clearTimeout(timer);
  }
  await rm(own.dataDir, { recursive: true, force: true });
}

/** Counts the page's live timeouts and intervals and its pending animation frames. */
function countTimers(): void {
  const w = window as unknown as Record<string, unknown>;
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  const frames = new Set<number>();
  const st = window.setTimeout.bind(window);
  const ct = window.clearTimeout.bind(window);
  const si = window.setInterval.bind(window);
  const ci = window.clearInterval.bind(window);
  const raf = window.requestAnimationFrame.bind(window);
  const caf = window.cancelAnimationFrame.bind(window);
  const forget = (id: number | undefined) => {
    if (id === undefined) return;
    timeouts.delete(id);
    intervals.delete(id);
  };
  w.setTimeout = (fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id: number = st(
      (...a: unknown[]) => {
        timeouts.delete(id);
        if (typeof fn === "function") (fn as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...args,
    );
    timeouts.add(id);
    return id;
  };
  w.clearTimeout = (id?: number) => {
    forget(id);
    ct(id);
  };
  w.setInterval = (fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id: number = si(fn, ms, ...args);
    intervals.add(id);
    return id;
  };
  w.clearInterval = (id?: number) => {
    forget(id);
    ci(id);
  };
  w.requestAnimationFrame = (cb: FrameRequestCallback) => {
    const id = raf((t) => {
      frames.delete(id);
      cb(t);
    });
    frames.add(id);
    return id;
  };
  w.cancelAnimationFrame = (id: number) => {
    frames.delete(id);
    caf(id);
  };
  w.benchTimers = () => ({ timeouts: timeouts.size, intervals: intervals.size, frames: frames.size });
}

interface Reading {
  label: string;
  atS: number;
  heapMiB: number;
  nodes: number;
  jsEventListeners: number;
  timers: { timeouts: number; intervals: number; frames: number };
  observers: Record<string, number | null>;
  /** From a heap snapshot, at the readings that are compared. */
  snapshot?: HeapSummary;
}

interface HeapSummary {
  /** Compiled code, which grows while the engine optimises hot functions and then levels off. */
  codeMiB: number;
  /** Everything else the script heap holds: objects, closures, arrays, strings, contexts. */
  objectsMiB: number;
  /** Count and bytes per constructor or kind, to name what grew. */
  byName: Map<string, { count: number; bytes: number }>;
}

interface RawSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

async function heapSnapshot(cdp: CDPSession): Promise<HeapSummary> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  }
  const raw = JSON.parse(chunks.join("")) as RawSnapshot;
  const fields = raw.snapshot.meta.node_fields;
  const types = raw.snapshot.meta.node_types[0];
  const [iType, iName, iSize] = ["type", "name", "self_size"].map((f) => fields.indexOf(f));
  let code = 0;
  let objects = 0;
  const byName = new Map<string, { count: number; bytes: number }>();
  for (let i = 0; i < raw.nodes.length; i += fields.length) {
    const type = types[raw.nodes[i + iType]];
    const size = raw.nodes[i + iSize];
    if (type === "code") code += size;
    // Blink's own objects and the snapshot's synthetic roots are not part of the script heap.
    if (type === "code" || type === "native" || type === "synthetic") continue;
    objects += size;
    const name = type === "object" || type === "closure" ? raw.strings[raw.nodes[i + iName]] : `(${type})`;
    const entry = byName.get(name) ?? { count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += size;
    byName.set(name, entry);
  }
  return { codeMiB: mib(code), objectsMiB: mib(objects), byName };
}

/** The app's long-lived observer lists, read through the same modules the app runs. */
function readObservers(): Promise<Record<string, number | null>> {
  const load = (path: string) => import(/* @vite-ignore */ path) as Promise<Record<string, unknown>>;
  return Promise.all([
    load("/src/backend/backend.ts"),
    load("/src/backend/preferences.ts"),
    load("/src/lib/messenger.ts"),
    load("/src/platform/platform.ts"),
  ]).then(([b, p, m, pl]) => {
    type Counted = { listenerCount: number };
    const backend = (b.Backend as { instance: Counted & { servers: Counted } }).instance;
    const preferences = (p.Preferences as { instance: Counted }).instance;
    const messenger = (m.Messenger as { instance: Counted }).instance;
    const wireguard = (pl.platform as () => { wireguard: Record<string, unknown> })().wireguard;
    const stages = wireguard.listeners instanceof Set ? wireguard.listeners.size : null;
    const session = wireguard.sessionChanges as Counted | undefined;
    return {
      backend: backend.listenerCount,
      servers: backend.servers.listenerCount,
      preferences: preferences.listenerCount,
      messenger: messenger.listenerCount,
      tunnelStages: stages,
      tunnelSession: session?.listenerCount ?? null,
    };
  });
}

const mib = (bytes: number) => bytes / 1024 / 1024;

async function read(
  page: Page,
  cdp: CDPSession,
  label: string,
  t0: number,
  withSnapshot = false,
): Promise<Reading> {
  // Two passes: the first may only queue finalizers that free more on the second.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  const timers = await page.evaluate(() =>
    (window as unknown as { benchTimers: () => Reading["timers"] }).benchTimers(),
  );
  const observers = await page.evaluate(readObservers);
  const r: Reading = {
    label,
    atS: Math.round((Date.now() - t0) / 1000),
    heapMiB: mib(heap.usedSize),
    nodes: dom.nodes,
    jsEventListeners: dom.jsEventListeners,
    timers,
    observers,
    ...(withSnapshot ? { snapshot: await heapSnapshot(cdp) } : {}),
  };
  const split = r.snapshot
    ? ` (objects ${r.snapshot.objectsMiB.toFixed(2)}, code ${r.snapshot.codeMiB.toFixed(2)})`
    : "";
  const obs = Object.entries(observers)
    .map(([k, v]) => `${k} ${v ?? "?"}`)
    .join(", ");
  console.log(
    `${String(r.atS).padStart(5)} s  ${r.heapMiB.toFixed(2).padStart(7)} MiB${split}  nodes ${r.nodes}  ` +
      `listeners ${r.jsEventListeners}  timeouts ${timers.timeouts} intervals ${timers.intervals} ` +
      `frames ${timers.frames}  [${obs}]  ${label}`,
  );
  return r;
}

const panel = (page: Page) => page.locator(".home-panel");
const title = (page: Page, text: string) => page.locator(".home-status").getByRole("heading", { name: text });

async function connect(page: Page): Promise<void> {
  await panel(page).getByRole("button", { name: "Connect", exact: true }).click();
  await title(page, "You are protected").waitFor();
}

async function disconnect(page: Page): Promise<void> {
  await panel(page).getByRole("button", { name: "Disconnect", exact: true }).click();
  await title(page, "You are unprotected").waitFor();
}

/** Waits, taking a reading now and then, so a steady climb shows as a trend and not only at the end. */
async function hold(page: Page, cdp: CDPSession, ms: number, label: string, t0: number, into: Reading[]) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    await page.waitForTimeout(Math.min(plan.sampleEveryMs, end - Date.now()));
    into.push(await read(page, cdp, label, t0));
  }
}

/** Least-squares slope of heap over time, in KiB per minute. */
function slopeKiBPerMin(rs: readonly Reading[]): number {
  if (rs.length < 2) return 0;
  const xs = rs.map((r) => r.atS / 60);
  const ys = rs.map((r) => r.heapMiB * 1024);
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let num = 0;
  let den = 0;
  for (let i = 0; i < xs.length; i++) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  return den === 0 ? 0 : num / den;
}

async function run(): Promise<void> {
  const own = (await stackUp()) ? null : await startOwnStack();
  // The stack runs in a process group of its own, which Ctrl-C does not reach; npx may follow a
  // Ctrl-C with SIGTERM.
  let stopping: Promise<void> | null = null;
  const interrupted = () => {
    stopping ??= (own ? stopOwnStack(own) : Promise.resolve()).finally(() => process.exit(130));
  };
  process.on("SIGINT", interrupted);
  process.on("SIGTERM", interrupted);
  console.log(
    own ? `Started a local stack for the run (${appUrl}).` : `Using the running stack at ${appUrl}.`,
  );
  // On Ctrl-C the handler above stops the stack first; the browser goes down with this process.
  const browser = await chromium.launch({
    ...chromiumLaunchOptions(),
    handleSIGINT: false,
    handleSIGTERM: false,
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 880 }, locale: "en-US" });
    // tsx names the functions it compiles through a `__name` helper, which the page must have too.
    await context.addInitScript({ content: "globalThis.__name ??= (f) => f;" });
    await context.addInitScript(countTimers);
    // The dev server reloads or hot-swaps the page whenever a source file changes, which would
    // restart the app mid-run; its update channel is answered here and never reaches the server.
    await context.routeWebSocket(/./, (ws) => ws.send(JSON.stringify({ type: "connected" })));
    const page = await context.newPage();
    let loads = 0;
    page.on("load", () => loads++);
    const cdp = await context.newCDPSession(page);
    const t0 = Date.now();
    await page.goto(appUrl);
    await page.getByRole("button", { name: "Skip" }).click();
    await title(page, "You are unprotected").waitFor();
    await page.getByRole("group", { name: "World map" }).waitFor();
    await connect(page);

    const connectedTrend: Reading[] = [];
    await page.waitForTimeout(Math.max(0, t0 + plan.warmUpMs - Date.now()));
    // Three readings a few seconds apart give the noise of a reading at rest.
    const base: Reading[] = [];
    for (let i = 0; i < 3; i++) {
      if (i > 0) await page.waitForTimeout(3000);
      base.push(await read(page, cdp, "one minute in, connected", t0, true));
    }
    connectedTrend.push(...base);
    await hold(page, cdp, plan.connectedMs, "connected, traffic card sampling", t0, connectedTrend);
    const connectedEnd = await read(page, cdp, "connected, end", t0, true);
    connectedTrend.push(connectedEnd);

    await disconnect(page);
    // Let the camera fly back and the address lookup settle.
    const settle = () => page.waitForTimeout(3000);
    await settle();
    const idleStart = await read(page, cdp, "idle, map pulsing, start", t0, true);
    const idleTrend: Reading[] = [idleStart];
    await hold(page, cdp, plan.idleMs, "idle, map pulsing", t0, idleTrend);
    const idleEnd = await read(page, cdp, "idle, map pulsing, end", t0, true);
    idleTrend.push(idleEnd);

    const runCycles = async (label: string) => {
      for (let i = 0; i < cycles; i++) {
        await connect(page);
        await page.waitForTimeout(plan.holdMs);
        await disconnect(page);
      }
      await settle();
      return read(page, cdp, label, t0, true);
    };
    const afterCycles = await runCycles(`after ${cycles} connect/disconnect cycles, idle`);
    // A second batch tells a leak (it grows again) from one-off warm-up (it does not).
    const afterMore = await runCycles(`after ${2 * cycles} connect/disconnect cycles, idle`);
    await connect(page);
    // Past the last delayed address check, so the same timers are live as one minute in.
    await page.waitForTimeout(12_000);
    const connectedAgain = await read(page, cdp, "connected again after the cycles", t0, true);
    if (loads !== 1) throw new Error(`The page loaded ${loads} times; the run is void.`);

    // Leaks are judged on the objects; compiled code grows while the engine optimises, then levels off.
    const objects = (r: Reading) => r.snapshot!.objectsMiB;
    const sorted = [...base].sort((x, y) => objects(x) - objects(y));
    const noise = objects(sorted[2]) - objects(sorted[0]);
    const baseline = sorted[1];
    // Beyond noise: above four times the spread at rest and above 2 % of the heap (at least 256 KiB).
    const limit = Math.max(4 * noise, 0.02 * objects(baseline), 0.25);
    const signed = (x: number) => `${x >= 0 ? "+" : ""}${x.toFixed(2)}`;
    // Only readings taken in the same state are compared, so the same timers should be live.
    const verdict = (label: string, from: Reading, to: Reading) => {
      const d = objects(to) - objects(from);
      const held = [
        ["timeouts", to.timers.timeouts - from.timers.timeouts],
        ["intervals", to.timers.intervals - from.timers.intervals],
        ["frames", to.timers.frames - from.timers.frames],
        ["DOM listeners", to.jsEventListeners - from.jsEventListeners],
        ["DOM nodes", to.nodes - from.nodes],
        ...Object.keys(to.observers).map(
          (k) => [k, (to.observers[k] ?? 0) - (from.observers[k] ?? 0)] as const,
        ),
      ].filter(([, n]) => n !== 0);
      const rest =
        held.length === 0 ? "same timers and listeners" : held.map(([k, n]) => `${k} ${n}`).join(", ");
      console.log(
        `  ${label.padEnd(44)} objects ${signed(d)} MiB ` +
          `(${Math.abs(d) > limit ? "GROWTH beyond noise" : "within noise"}), ` +
          `code ${signed(to.snapshot!.codeMiB - from.snapshot!.codeMiB)}, ` +
          `whole heap ${signed(to.heapMiB - from.heapMiB)}; ${rest}`,
      );
      const grew = [...to.snapshot!.byName]
        .map(([name, e]) => {
          const old = from.snapshot!.byName.get(name) ?? { count: 0, bytes: 0 };
          return { name, count: e.count - old.count, bytes: e.bytes - old.bytes };
        })
        .filter((g) => g.bytes > 0)
        .sort((x, y) => y.bytes - x.bytes)
        .slice(0, 4);
      if (Math.abs(d) > limit)
        console.log(
          `      grew most: ${grew.map((g) => `${g.name || "(anonymous)"} +${g.count} (${(g.bytes / 1024).toFixed(0)} KiB)`).join(", ")}`,
        );
    };
    console.log(
      `\nNoise of the objects at rest ${noise.toFixed(2)} MiB; growth counts beyond ${limit.toFixed(2)} MiB.` +
        `\nOne minute in (median of three): objects ${objects(baseline).toFixed(2)} MiB, ` +
        `code ${baseline.snapshot!.codeMiB.toFixed(2)} MiB, whole heap ${baseline.heapMiB.toFixed(2)} MiB.`,
    );
    verdict(`connected ${Math.round(plan.connectedMs / 1000)} s more`, baseline, connectedEnd);
    verdict(`idle with the map pulsing ${Math.round(plan.idleMs / 1000)} s`, idleStart, idleEnd);
    verdict(`${cycles} cycles, idle before → idle after`, idleEnd, afterCycles);
    verdict(`${cycles} more cycles`, afterCycles, afterMore);
    verdict(`one minute in → connected after ${2 * cycles} cycles`, baseline, connectedAgain);
    console.log(
      `  whole heap trend while connected ${slopeKiBPerMin(connectedTrend).toFixed(0)} KiB/min, ` +
        `while idle ${slopeKiBPerMin(idleTrend).toFixed(0)} KiB/min`,
    );
    await context.close();
  } finally {
    await browser.close();
    if (own) await stopOwnStack(own);
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
