/*
 * Runs TrafficSampler on fake timers against queued counter and load answers, so each figure can
 * be worked out by hand. The helper builds and starts a sampler, and `seconds` moves the time on
 * and lets the promised reads settle. The last test builds its own sampler, because it must decide
 * when each read resolves.
 */
import { systemClock } from "../platform/platform";
import type { TrafficBytes } from "../platform/traffic_plugin";
import { TrafficSampler } from "./traffic_sampler";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A sampler whose reads answer from the given queues; a missing entry reads as "no value". */
function sampler(samples: (TrafficBytes | null)[], loads: (number | null)[] = []) {
  const s = new TrafficSampler(
    systemClock,
    () => Promise.resolve(samples.shift() ?? null),
    () => Promise.resolve(loads.shift() ?? null),
  );
  s.start();
  return s;
}

async function seconds(n: number) {
  await vi.advanceTimersByTimeAsync(n * 1000);
}

describe("TrafficSampler", () => {
  it("shows speeds from the second sample on, and the total since the first", async () => {
    const s = sampler([
      { received: 1000, sent: 100 },
      { received: 3048, sent: 612 },
      { received: 4048, sent: 612 },
    ]);
    // No time passes here, but the read begun by `start` gets to settle. The first sample only
    // sets the baseline, so speeds and total stay 0.
    await seconds(0);
    expect([s.downSpeed, s.upSpeed, s.total]).toEqual([0, 0, 0]);
    await seconds(1);
    // Down is 3048 - 1000 over one second; the total is 3660 - 1100 = 2560, both directions
    // together.
    expect([s.downSpeed, s.upSpeed, s.total]).toEqual([2048, 512, 2560]);
    await seconds(1);
    expect([s.downSpeed, s.upSpeed, s.total]).toEqual([1000, 0, 3560]);
    expect(s.down).toHaveLength(40);
    expect(s.down.slice(-3)).toEqual([0, 2048, 1000]);
    s.dispose();
  });

  it("spreads a gap of skipped reads over the real time and keeps the lists still meanwhile", async () => {
    const s = sampler([{ received: 0, sent: 0 }, null, null, { received: 3000, sent: 300 }]);
    await seconds(2);
    expect(s.down.every((v) => v === 0)).toBe(true);
    await seconds(1);
    // Skipped reads leave the last sample and its time alone, so 3000 bytes spread over 3 seconds,
    // not over the last one.
    expect([s.downSpeed, s.upSpeed]).toEqual([1000, 100]);
    s.dispose();
  });

  it("gives 0 for a counter that went backwards and never a negative total", async () => {
    const s = sampler([
      { received: 5000, sent: 5000 },
      { received: 10, sent: 20 },
    ]);
    await seconds(1);
    // Each direction is clamped by itself; the total, 30 - 10000, is clamped as well.
    expect([s.downSpeed, s.upSpeed, s.total]).toEqual([0, 0, 0]);
    s.dispose();
  });

  it("keeps the last load when a read fails and polls every 5 seconds", async () => {
    // The traffic queue is empty, so only the load changes. Its reads fall at 0, 5 and 10 seconds,
    // and the null in the middle must not replace 42.
    const s = sampler([], [42, null, 17]);
    await seconds(0);
    expect(s.load).toBe(42);
    await seconds(5);
    expect(s.load).toBe(42);
    await seconds(5);
    expect(s.load).toBe(17);
    s.dispose();
  });

  it("switches the graph to MB/s once a speed passes 600 KB/s", async () => {
    const s = sampler([
      { received: 0, sent: 0 },
      { received: 600 * 1024, sent: 0 },
      { received: 1200 * 1024 + 1, sent: 0 },
    ]);
    await seconds(1);
    // Exactly 600 KB/s still counts as KB/s; the next sample is one byte per second above it.
    expect(s.scale).toEqual({ top: 600, label: "KB/s", unit: 1024 });
    await seconds(1);
    expect(s.scale.label).toBe("MB/s");
    s.dispose();
  });

  it("drops results that arrive after it was disposed and stops its timers", async () => {
    const pending: ((v: TrafficBytes) => void)[] = [];
    const reads = vi.fn(() => new Promise<TrafficBytes>((resolve) => pending.push(resolve)));
    const s = new TrafficSampler(systemClock, reads, () => Promise.resolve(null));
    s.start();
    // The first read is already pending, since `start` calls the reader before it returns.
    pending[0]({ received: 0, sent: 0 });
    await seconds(1);
    const changed = vi.fn();
    s.subscribe(changed);
    s.dispose();
    // The second read was in flight at disposal. Had it been accepted, the total would be 10000.
    pending[1]({ received: 5000, sent: 5000 });
    await seconds(10);
    expect(reads).toHaveBeenCalledTimes(2);
    expect(changed).not.toHaveBeenCalled();
    expect(s.total).toBe(0);
  });
});
