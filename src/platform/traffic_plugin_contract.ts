// What every implementation of the traffic counters must do, run against each that runs here.
import type { TrafficBytes, TrafficPlugin } from "./traffic_plugin";

export interface TrafficSubject {
  plugin: TrafficPlugin;
  /** Brings a tunnel up (once) and moves some traffic through it. */
  carry(): Promise<void>;
  dispose?(): Promise<void>;
}

/**
 * Turns away NaN, fractions, negatives and anything above 2^53 - 1, where adding single bytes
 * would stop being exact.
 */
function isTotal(n: unknown): boolean {
  return typeof n === "number" && Number.isSafeInteger(n) && n >= 0;
}

export function describeTrafficContract(name: string, make: () => Promise<TrafficSubject>): void {
  describe(`${name}: the traffic counters' contract`, () => {
    let s: TrafficSubject;
    beforeEach(async () => {
      s = await make();
    });
    afterEach(async () => {
      await s.dispose?.();
    });

    it("answers zero or refuses while no tunnel is up", async () => {
      // A rejection becomes an ordinary value here, so one test can accept either permitted
      // behaviour: zero totals or a "not_available" error.
      const answer = await s.plugin.trafficBytes().catch((e: unknown) => e);
      if (answer instanceof Error) expect(answer).toMatchObject({ code: "not_available" });
      else expect(answer).toEqual({ received: 0, sent: 0 });
    });

    it("answers whole byte totals that grow and never go backwards while the tunnel is up", async () => {
      await s.carry();
      const first = await s.plugin.trafficBytes();
      // The second call must add traffic to the same tunnel; bringing up a new one could restart
      // the totals and make them go backwards.
      await s.carry();
      const second = await s.plugin.trafficBytes();
      for (const t of [first, second]) expect([t.received, t.sent].every(isTotal)).toBe(true);
      // Equality passes, since one direction may stand still between two reads; the sum below then
      // rules out counters stuck at zero.
      const grew = (key: keyof TrafficBytes) => second[key] >= first[key];
      expect(grew("received") && grew("sent")).toBe(true);
      expect(second.received + second.sent).toBeGreaterThan(0);
    });
  });
}
