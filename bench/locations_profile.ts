// Where one keystroke of a Locations search spends the renderer's main thread with the CPU slowed 4×:
// a Chromium trace of typing rounds, each keystroke taken from its input event to the end of the
// frame that shows it and split into script, style, layout, paint and commit, with how many elements
// its style recalculations touched, and a CPU profile of the functions that took its script time.
// "cold" (the default) loads the page afresh before each round, as bench:locations does; "warm"
// types one round untraced first.
// Rerun with: npm run bench:locations-profile -- [rounds] [cold|warm]
import { loadavg } from "node:os";
import { chromium } from "playwright-core";
import { chromiumLaunchOptions } from "../scripts/chromium_path";
import { startBuiltApp } from "./built_app";
import { covered, trace, type TraceEvent } from "./chromium_trace";
import { median } from "./figures";
import { openLocations, reloadLocations, seedServers, throttle, typeAndErase } from "./locations_page";

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

const rounds = Number(process.argv[2] ?? "3");
const cold = process.argv[3] !== "warm";

const categories = [
  "toplevel",
  "blink",
  "cc",
  "v8",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
];

/** The kinds of main-thread work a keystroke is made of, by the trace events that mark them. */
const kinds: [string, RegExp][] = [
  ["script", /^(EventDispatch|FunctionCall|TimerFire|RunMicrotasks|V8\.Execute)$/],
  ["style", /^(UpdateLayoutTree|RecalculateStyles)$/],
  ["layout", /^(Layout|UpdateLayout)$/],
  ["pre-paint and paint", /^(PrePaint|Paint|PaintImage)$/],
  ["layerize and commit", /^(Layerize|Commit)$/],
];

interface Keystroke {
  from: number;
  to: number;
  parts: number[];
  styled: number;
  layouts: number;
}

/** Each input event, up to the end of the first main frame after it, and what the thread did meanwhile. */
function keystrokes(events: readonly TraceEvent[]): Keystroke[] {
  const inputs = events.filter((e) => e.name === "EventDispatch" && e.args?.data?.type === "input");
  const first = inputs[0];
  if (first === undefined) throw new Error("the trace holds no input events");
  const own = events.filter(
    (e) => e.pid === first.pid && e.tid === first.tid && e.ph === "X" && e.dur !== undefined,
  );
  const frames = own.filter((e) => e.name === "ProxyMain::BeginMainFrame");
  return inputs.map((input) => {
    const frame = frames.find((f) => f.ts > input.ts);
    const to = frame === undefined ? input.ts + input.dur! : frame.ts + frame.dur!;
    const inside = own.filter((e) => e.ts >= input.ts && e.ts + e.dur! <= to);
    return {
      from: input.ts,
      to,
      parts: kinds.map(([, pattern]) => covered(inside.filter((e) => pattern.test(e.name)))),
      styled: inside
        .filter((e) => e.name === "UpdateLayoutTree")
        .reduce((n, e) => n + (e.args?.elementCount ?? 0), 0),
      layouts: inside.filter((e) => e.name === "Layout").length,
    };
  });
}

type Frame = ProfileNode["callFrame"];

/**
 * The sampled time inside the keystrokes by function: `names` tells which functions a sample counts
 * for, given its stack from the innermost frame out.
 */
function byFunction(
  profiles: readonly Profile[],
  spans: readonly Keystroke[],
  names: (stack: Frame[]) => Iterable<string>,
): [string, number][] {
  const total = new Map<string, number>();
  for (const profile of profiles) {
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    let at = profile.startTime;
    profile.samples.forEach((id, i) => {
      at += profile.timeDeltas[i] ?? 0;
      if (!spans.some((s) => at >= s.from && at <= s.to)) return;
      const stack: Frame[] = [];
      for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
        const frame = byId.get(n)?.callFrame;
        if (frame !== undefined) stack.push(frame);
      }
      for (const name of names(stack))
        total.set(name, (total.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
    });
  }
  return [...total.entries()].sort((a, b) => b[1] - a[1]);
}

const frameName = (f: Frame) =>
  `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}`;
// Each function on the stack of a sample of the page's scripts counts once.
const inclusive = (stack: Frame[]) => new Set(stack.filter((f) => f.url !== "").map(frameName));
const self = (stack: Frame[]) => stack.slice(0, 1).map(frameName);

const app = await startBuiltApp("tovira-bench-locations-profile-dist", { minify: false });
try {
  await seedServers(app.stack);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 880 } });
    const page = await context.newPage();
    await openLocations(page, app.appUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    if (!cold) await typeAndErase(page);
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    const profiles: Profile[] = [];
    const events = await trace(cdp, categories, async () => {
      for (let r = 0; r < rounds; r++) {
        if (cold) await reloadLocations(page, cdp);
        await cdp.send("Profiler.start");
        await typeAndErase(page);
        profiles.push(((await cdp.send("Profiler.stop")) as { profile: Profile }).profile);
      }
    });
    const keys = keystrokes(events);
    const ms = (us: number) => (us / 1000).toFixed(1);
    const row = (k: Keystroke) =>
      `    ${[ms(k.to - k.from), ...k.parts.map(ms), k.styled, k.layouts].join(" / ")}`;
    const perKey = (us: number) => (us / 1000 / keys.length).toFixed(2).padStart(6);
    const columns = ["input to frame end", ...kinds.map(([k]) => k), "elements styled", "layouts"];
    console.log(
      [
        `Locations keystrokes, ${keys.length} of ${cold ? "rounds on pages loaded afresh" : "warm rounds"}, ${throttle}x CPU, load ${loadavg()[0].toFixed(1)}:`,
        `  each keystroke in order (ms): ${columns.join(" / ")}`,
        ...keys.map(row),
        `  median: ${[
          ms(median(keys.map((k) => k.to - k.from))),
          ...kinds.map((_, i) => ms(median(keys.map((k) => k.parts[i])))),
        ].join(" / ")}`,
        "  functions by time inside the keystrokes, callees included (ms a keystroke):",
        ...byFunction(profiles, keys, inclusive)
          .slice(0, 40)
          .map(([name, us]) => `    ${perKey(us)}  ${name}`),
        "  functions by their own time inside the keystrokes (ms a keystroke):",
        ...byFunction(profiles, keys, self)
          .slice(0, 20)
          .map(([name, us]) => `    ${perKey(us)}  ${name}`),
      ].join("\n"),
    );
  } finally {
    await browser.close();
  }
} finally {
  await app.stop();
}
