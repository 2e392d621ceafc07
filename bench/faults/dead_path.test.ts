// A path that dies under a real tunnel is noticed at the liveness limit and reconnected once back:
// the app's connection over the Linux adapter, the real stack, agent and PostgreSQL.
import type { AppPhone } from "../app_phone";
import { backs, deadPath, lostText } from "./dead_path";
import { faultSuiteUnsupported, startFaultStack, type FaultStack } from "./fault_stack";

const unsupported = await faultSuiteUnsupported();

/**
 * Far below the real 3 minutes, which a live path meets by handshaking every 2: here the tunnel is
 * cut right after its first handshake, so this is the age it is lost at.
 */
const livenessLimitMs = 5000;

describe.skipIf(unsupported !== null)(
  `a dead path under the real tunnel${unsupported ? ` (skipped: ${unsupported})` : ""}`,
  () => {
    let faults: FaultStack | undefined;
    const phones: AppPhone[] = [];

    beforeAll(async () => {
      faults = await startFaultStack();
    }, 120_000);

    afterAll(async () => {
      await Promise.allSettled(phones.map((p) => p.remove()));
      await faults?.stop();
    });

    it.each(backs)(
      "is noticed at the liveness limit and reconnected once the path is back %s",
      { timeout: 90_000 },
      async (back) => {
        const run = await deadPath(faults!, { livenessLimitMs, back, phones });
        expect(run.pingAfterCut).toBe(false);
        expect(run.lostAfterUpMs).toBeGreaterThanOrEqual(livenessLimitMs - 100);
        expect(run.stateAtLoss).toMatchObject({ kind: "retrying", attempt: 1 });
        if (back === "while the new tunnel handshakes") expect(run.stateBeforeBack.kind).toBe("starting");
        expect(run.pingAfterBack).toBe(true);
        // Said once before each attempt, and nothing else.
        expect(new Set(run.said)).toEqual(new Set([lostText]));
        console.log(
          `liveness limit ${livenessLimitMs} ms, path back ${back}: cut ${run.cutAfterUpMs} ms after the ` +
            `handshake; cut → "${lostText}" ${run.cutToLostMs} ms; ` +
            `path back → protected ${run.backToProtectedMs} ms (attempts: ${run.said.length})`,
        );
      },
    );
  },
);
