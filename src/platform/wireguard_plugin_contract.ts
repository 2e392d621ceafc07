// What every tunnel plugin must do, run against each implementation that runs here.
import type { StageReport, StartOptions, WireGuardPlugin } from "./wireguard_plugin";

/**
 * Compared with `toEqual`, so a plugin that is down must answer null for `upSince` and not keep
 * the time of an earlier tunnel.
 */
const down = { stage: "disconnected", upSince: null };

export interface WireGuardSubject {
  plugin: WireGuardPlugin;
  /** A start this implementation can bring up. */
  start: StartOptions;
  /** An interface name it accepts. */
  interfaceName: string;
  /** Whatever makes a started tunnel come up here: time passing, a handshake, a scripted report. */
  bringUp(): Promise<void>;
  /** The clock the plugin reads, in epoch milliseconds. */
  now(): number;
  /** Lets the reports already on their way arrive. */
  settle(): Promise<void>;
  dispose?(): Promise<void>;
}

/**
 * Registers the same tests for whichever implementation `make` builds. `make` runs before each
 * test, so it must return a plugin that is not yet initialised: the first test expects `start` to
 * be refused for that reason.
 */
export function describeWireGuardContract(name: string, make: () => Promise<WireGuardSubject>): void {
  describe(`${name}: the tunnel plugin's contract`, () => {
    let s: WireGuardSubject;
    let reports: string[];
    beforeEach(async () => {
      s = await make();
      reports = [];
      // Subscribed before the test body runs, so `reports` holds the stages in order from the
      // first one on.
      s.plugin.addListener("stage", ({ stage }) => reports.push(stage));
    });
    // `stop` also runs after tests that started nothing or have already stopped, so it must
    // resolve then too. It comes before `dispose`, while the subject's resources are still there.
    afterEach(async () => {
      await s.plugin.stop();
      await s.dispose?.();
    });

    it("is disconnected before any start, and refuses a start before initialise", async () => {
      expect(await s.plugin.currentStage()).toEqual(down);
      await expect(s.plugin.start(s.start)).rejects.toMatchObject({ code: "not_initialised" });
    });

    // The names are empty, spaced, 16 characters long (one over the limit), a path, and a good
    // name with a newline after it.
    it.each(["", "wg 0", "x".repeat(16), "../wg0", "wg0\n"])("refuses the interface name %j", async (bad) => {
      await expect(s.plugin.initialise({ interfaceName: bad })).rejects.toMatchObject({
        code: "invalid_argument",
      });
    });

    it("refuses a configuration the tunnel library would refuse, and reports no stage", async () => {
      await s.plugin.initialise({ interfaceName: s.interfaceName });
      // The subject's configuration must contain "[Peer]"; otherwise this edit changes nothing and
      // the start is not refused.
      const configText = s.start.configText.replace("[Peer]", "[Gateway]");
      await expect(s.plugin.start({ ...s.start, configText })).rejects.toMatchObject({
        code: "invalid_config",
      });
      // Gives a late report time to arrive, so the empty list below means none was sent.
      await s.settle();
      expect(reports).toEqual([]);
      expect(await s.plugin.currentStage()).toEqual(down);
    });

    it("reports its stages up to connected and down to disconnected, and says its stage when asked", async () => {
      await s.plugin.initialise({ interfaceName: s.interfaceName });
      const asked = s.now();
      await s.plugin.start(s.start);
      // `start` resolves before the tunnel is up, so there is no time to give yet. The stage
      // itself is left open, as implementations may differ here.
      expect(await s.plugin.currentStage()).toMatchObject({ upSince: null });
      await s.bringUp();
      const up = s.now();
      expect(reports.at(-1)).toBe("connected");
      const { stage, upSince } = await s.plugin.currentStage();
      expect(stage).toBe("connected");
      // The time must fall between the reading taken before `start` and the one after `bringUp`.
      // This holds only if `now` reads the same clock as the plugin.
      expect(upSince).toBeGreaterThanOrEqual(asked);
      expect(upSince).toBeLessThanOrEqual(up);
      await s.plugin.stop();
      await s.settle();
      expect(reports.at(-1)).toBe("disconnected");
      expect(await s.plugin.currentStage()).toEqual(down);
    });

    it("forgets what it keeps without touching the running tunnel", async () => {
      // Called first with nothing initialised or kept, where it must still resolve, and again
      // below while the tunnel is up.
      await s.plugin.forget();
      await s.plugin.initialise({ interfaceName: s.interfaceName });
      await s.plugin.start(s.start);
      await s.bringUp();
      await s.plugin.forget();
      await s.settle();
      expect(reports.at(-1)).toBe("connected");
      const { stage, upSince } = await s.plugin.currentStage();
      expect([stage, typeof upSince]).toEqual(["connected", "number"]);
    });

    it("stops reporting to a listener once it is removed", async () => {
      const removed: StageReport[] = [];
      s.plugin.addListener("stage", (r) => removed.push(r)).remove();
      await s.plugin.initialise({ interfaceName: s.interfaceName });
      await s.plugin.start(s.start);
      await s.bringUp();
      // Shows that stages were reported during this test, so the empty `removed` list is due to
      // the removal and not to a silent plugin.
      expect(reports).toContain("connected");
      expect(removed).toEqual([]);
    });
  });
}
