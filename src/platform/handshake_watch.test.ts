/*
 * Drives HandshakeWatch through simulated minutes against a made-up peer. The peer works out its
 * latest handshake from the faked clock and a list of outages, and records the reads, the minute
 * of loss and any read error. Tests advance the clock, then check those records.
 */
import { HandshakeWatch, livenessLimitMs } from "./handshake_watch";
import { systemClock } from "./platform";

const minute = 60_000;

beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 0, 15, 12) }));
afterEach(() => vi.useRealTimers());

/**
 * A peer that handshakes every 2 minutes from the watch's start while its path is up; `down` lists
 * [from, to) spans in minutes from the start. Reads are counted.
 */
function peer(down: readonly (readonly [number, number])[] = []) {
  // Minute zero for the outages and for lostAt; the tests start the watch at the same instant, so
  // its waits count from here too.
  const start = Date.now();
  const isDown = (at: number) =>
    down.some(([from, to]) => at >= start + from * minute && at < start + to * minute);
  const p = {
    reads: 0,
    lostAt: null as number | null,
    failed: null as unknown,
    /** A path that comes back handshakes at once, as traffic waiting for it starts one. */
    latest(): number {
      let latest = start;
      for (let at = start; at <= Date.now(); at += 1000) {
        // True on the first step after an outage: one over [0.2, 2.7) gives a handshake at 2.7
        // instead of waiting for minute 4.
        const cameBack = !isDown(at) && isDown(at - 1000);
        if (!isDown(at) && ((at - start) % (2 * minute) === 0 || cameBack)) latest = at;
      }
      return latest;
    },
    watch(read = () => Promise.resolve(p.latest())) {
      return new HandshakeWatch({
        clock: systemClock,
        limitMs: livenessLimitMs,
        latestHandshake: () => {
          p.reads++;
          return read();
        },
        onLost: () => (p.lostAt = (Date.now() - start) / minute),
        onReadFailed: (error) => (p.failed = error),
      });
    },
  };
  return p;
}

describe("HandshakeWatch", () => {
  it("leaves a live tunnel alone and reads it about once per rekey", async () => {
    const p = peer();
    p.watch();
    // The async form lets each read's promise settle between timers, so the watch can set its next
    // one. Reads fall at minutes 3, 5, 7 and on to 59, 29 in all.
    await vi.advanceTimersByTimeAsync(60 * minute);
    expect(p.lostAt).toBeNull();
    expect(p.reads).toBeLessThanOrEqual(31);
  });

  it.each([
    { case: "dead from the start", down: [[0.5, 999]] as const, lostAt: 3 },
    { case: "dead after two rekeys", down: [[4.5, 999]] as const, lostAt: 7 },
    { case: "dead just after a rekey", down: [[6.01, 999]] as const, lostAt: 9 },
  ])("says a tunnel $case is lost once its latest handshake is 3 minutes old", async ({ down, lostAt }) => {
    // With the path dead from 4.5, the last handshake is at 4: reads at 3 and 5 each set another,
    // and the one at 7 finds no time left.
    const p = peer(down);
    p.watch();
    await vi.advanceTimersByTimeAsync(30 * minute);
    expect(p.lostAt).toBe(lostAt);
  });

  it.each([
    { case: "a path down for 2.5 minutes", down: [[0.2, 2.7]] as const },
    {
      case: "two outages just short of the limit",
      down: [
        [2.1, 4.9],
        [5, 7.8],
      ] as const,
    },
  ])("leaves alone a tunnel that recovers by itself: $case", async ({ down }) => {
    // With two outages, handshakes come at 2, 4.9 and 7.8, so the reads at 5 and 7.9 each find one
    // just 0.1 minutes old.
    const p = peer(down);
    p.watch();
    await vi.advanceTimersByTimeAsync(30 * minute);
    expect(p.lostAt).toBeNull();
  });

  it("ends on a failed read without calling the tunnel lost", async () => {
    const p = peer();
    const error = new Error("no such device");
    p.watch(() => Promise.reject(error));
    await vi.advanceTimersByTimeAsync(30 * minute);
    expect(p.failed).toBe(error);
    expect(p.lostAt).toBeNull();
    expect(p.reads).toBe(1);
  });

  it("reads nothing more once stopped, also when a read was on its way", async () => {
    const p = peer([[0, 999]]);
    let answer = (_: number) => {};
    const watch = p.watch(() => new Promise<number>((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(livenessLimitMs);
    expect(p.reads).toBe(1);
    watch.stop();
    // Zero means no handshake and would count as lost, had stop not ended the watch first.
    answer(0);
    await vi.advanceTimersByTimeAsync(30 * minute);
    expect(p.lostAt).toBeNull();
    expect(p.reads).toBe(1);
  });

  it("keeps its low rate when the clock is set back below the handshake", async () => {
    const p = peer();
    const future = Date.now() + 24 * 60 * minute;
    p.watch(() => Promise.resolve(future));
    await vi.advanceTimersByTimeAsync(30 * minute);
    // A handshake a day ahead leaves more than the limit, so each wait is cut to 3 minutes: 30 / 3
    // = 10 reads.
    expect(p.reads).toBe(10);
    expect(p.lostAt).toBeNull();
  });
});
