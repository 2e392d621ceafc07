// Where access from `connect` spends this process's CPU, rerunnable:
// `npm run bench:connect-profile -- [rounds] [sampling µs]`. Each round is a new phone signed in as
// a guest, as in the connect-time benchmark; the V8 sampling profiler runs only while the app's
// `requestTunnel` is under way, and the samples of all rounds are summed by the file or package of
// the function that ran (self time), with the busiest functions of each: per step the function
// timed (placed by the clock both share) and for the whole access. This process runs the app core,
// the stack's HTTP server, the function and the embedded database, so all of them show; the
// gateway agent is a process of its own and shows as idle time while the push waits for it.
// Needs root, wireguard-go and wg (the gateway is real).
import { Session } from "node:inspector/promises";
import { loadavg } from "node:os";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import {
  canMeasureTunnels,
  newAppPhone,
  removeDeviceUntilPeerGone,
  signIn,
  startStackWithGateway,
} from "./app_phone";
import { median } from "./figures";
import type { ConnectTimings } from "../devstack/timed_connect";

const rounds = Number(process.argv[2] ?? 30);
const samplingMicros = Number(process.argv[3] ?? 50);
const settleMs = 1000;
const repoRoot = fileURLToPath(new URL("..", import.meta.url));

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Where a function belongs: its package, a file of this repository, a part of Node, or V8's own. */
function placeOf({ url, functionName }: CallFrame): string {
  if (url === "") {
    if (functionName.startsWith("(")) return functionName;
    return "(native or WebAssembly)";
  }
  if (url.startsWith("wasm://")) return "WebAssembly";
  const nodeModules = url.lastIndexOf("/node_modules/");
  if (nodeModules >= 0) {
    const parts = url.slice(nodeModules + "/node_modules/".length).split("/");
    return parts[0].startsWith("@") ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  if (url.startsWith("node:internal/deps/")) return url.split("/").slice(0, 3).join("/");
  if (url.startsWith("node:")) return `${url.split("/").slice(0, 2).join("/")}/…`;
  const path = url.startsWith("file://") ? fileURLToPath(url) : url;
  return path.startsWith(repoRoot) ? path.slice(repoRoot.length) : path;
}

const isOwn = (place: string) => /^(src|devstack|supabase|bench)\//.test(place);

interface Sample {
  /** On the `performance.now()` clock. */
  atMs: number;
  frame: CallFrame;
  /** The nearest function of this repository on the stack, which called the libraries that ran. */
  owner: CallFrame;
  micros: number;
}

/** The samples of a profile; `clockMs` is the profiler's clock (milliseconds) at `performance.now()` zero. */
function samplesOf(profile: Profile & { startTime: number }, clockMs: number): Sample[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const ownerOf = (id: number): CallFrame => {
    const start = byId.get(id)?.callFrame as CallFrame;
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at)?.callFrame;
      if (frame !== undefined && isOwn(placeOf(frame))) return frame;
    }
    return start;
  };
  let at = profile.startTime;
  // A sample stands for the time until the next one.
  return profile.samples.map((id, i) => ({
    atMs: (at += profile.timeDeltas[i] ?? 0) / 1000 - clockMs,
    frame: byId.get(id)?.callFrame as CallFrame,
    owner: ownerOf(id),
    micros: profile.timeDeltas[i + 1] ?? 0,
  }));
}

const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);

/** The steps of one access, as the function timed them, on the `performance.now()` clock. */
const PHASES = [
  "app and HTTP, call to function",
  "token check and request body",
  "session check and grant",
  "push to the gateway",
  "HTTP and app, answer to return",
] as const;

function phaseEnds(timings: ConnectTimings, returnedAt: number): number[] {
  const { startedAt: t0, auth, body, grant, push } = timings;
  return [t0, t0 + auth + body, t0 + auth + body + grant, t0 + auth + body + grant + push, returnedAt];
}

/** Self time by place and, per place, by function or by the repository's function that called it. */
class Tally {
  readonly byPlace = new Map<string, Map<string, number>>();
  readonly byOwner = new Map<string, Map<string, number>>();
  total = 0;

  add({ frame, owner, micros }: Sample): void {
    this.total += micros;
    Tally.put(this.byPlace, frame, micros);
    Tally.put(this.byOwner, owner, micros);
  }

  private static put(into: Map<string, Map<string, number>>, frame: CallFrame, micros: number): void {
    const place = placeOf(frame);
    const fn = `${frame.functionName || "(anonymous)"}:${frame.lineNumber + 1}`;
    const functions = into.get(place) ?? new Map<string, number>();
    functions.set(fn, (functions.get(fn) ?? 0) + micros);
    into.set(place, functions);
  }
}

async function main(): Promise<void> {
  if (!(await canMeasureTunnels())) return;
  let timings: ConnectTimings | null = null;
  const running = await startStackWithGateway({ connectTimings: (t) => (timings = t) });
  const { stack, gateway } = running;
  const session = new Session();
  session.connect();
  await session.post("Profiler.enable");
  await session.post("Profiler.setSamplingInterval", { interval: samplingMicros });
  const all = new Tally();
  const phases = PHASES.map(() => ({ tally: new Tally(), wallMs: 0 }));
  const took: number[] = [];
  try {
    // One unprofiled round first, so that code paths and caches are warm.
    for (let i = 0; i <= rounds; i++) {
      const phone = await newAppPhone(stack, gateway);
      try {
        const keys = await signIn(phone);
        await new Promise((r) => setTimeout(r, settleMs));
        const server = phone.backend.readyServers.at(0);
        if (server === undefined) throw new Error("no server to connect to");
        timings = null;
        if (i > 0) await session.post("Profiler.start");
        const startedAt = performance.now();
        await phone.backend.requestTunnel(server, keys.publicKey);
        const returnedAt = performance.now();
        if (i > 0) {
          const clockMs = Number(process.hrtime.bigint() / 1000n) / 1000 - performance.now();
          const { profile } = (await session.post("Profiler.stop")) as {
            profile: Profile & { startTime: number };
          };
          if (timings === null) throw new Error("connect reported no timings");
          const ends = phaseEnds(timings, returnedAt);
          ends.forEach((end, p) => (phases[p].wallMs += end - (ends[p - 1] ?? startedAt)));
          for (const sample of samplesOf(profile, clockMs)) {
            if (sample.atMs < startedAt || sample.atMs > returnedAt) continue;
            all.add(sample);
            const p = ends.findIndex((end) => sample.atMs <= end);
            phases[p].tally.add(sample);
          }
          took.push(returnedAt - startedAt);
        }
        await removeDeviceUntilPeerGone(phone, gateway, keys.publicKey);
      } finally {
        await phone.remove();
      }
    }
  } finally {
    session.disconnect();
    await running.stop();
  }
  const perRound = (micros: number) => `${(micros / 1000 / rounds).toFixed(2)} ms`;
  const busy = (t: Tally) => t.total - sum(t.byPlace.get("(idle)") ?? new Map<string, number>());
  const table = (times: Map<string, Map<string, number>>, least: number, functions: number) => {
    const sorted = [...times.entries()].sort((a, b) => sum(b[1]) - sum(a[1]));
    for (const [place, fns] of sorted) {
      if (sum(fns) < least) continue;
      const top = [...fns.entries()].sort((a, b) => b[1] - a[1]).slice(0, functions);
      console.log(
        `  ${perRound(sum(fns)).padStart(9)}  ${place}: ${top.map(([fn, t]) => `${fn} ${perRound(t)}`).join(", ")}`,
      );
    }
  };
  console.log(
    `Access from connect over ${rounds} rounds (median ${median(took).toFixed(1)} ms, profiled), sampled every ${samplingMicros} µs, load ${loadavg()[0].toFixed(1)}`,
  );
  console.log(
    `Per round: ${perRound(all.total)} sampled, ${perRound(busy(all))} busy. By step (wall, busy; self time by place):`,
  );
  phases.forEach(({ tally, wallMs }, p) => {
    console.log(`${PHASES[p]}: ${(wallMs / rounds).toFixed(2)} ms, busy ${perRound(busy(tally))}`);
    table(tally.byPlace, all.total * 0.004, 3);
  });
  console.log("Whole access, self time by place:");
  table(all.byPlace, all.total * 0.005, 5);
  console.log("Whole access, by the nearest function of this repository on the stack:");
  table(all.byOwner, all.total * 0.01, 4);
}

await main();
