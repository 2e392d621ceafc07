// The gateway agent killed (SIGKILL) in the middle of a burst of connects and started again: the
// real agent beside wireguard-go, the real stack and PostgreSQL, phones running the app core.
import { accessTimeLimitMs } from "../../src/backend/backend";
import { interfacePeers, until } from "../app_phone";
import {
  burstAround,
  faultSuiteUnsupported,
  grantedRows,
  HUNG_AFTER_MS,
  keysWithRows,
  neverGranted,
  tally,
  useFaultStack,
} from "./fault_stack";

/**
 * Awaited at module level because the suite's title and skip condition are both fixed while tests
 * are collected; null means it can run, a string is the reason shown in the title.
 */
const unsupported = await faultSuiteUnsupported();

/** The real gateway's reconcile interval in the local stack. */
const RECONCILE_MS = 2000;

describe.skipIf(unsupported !== null)(
  `the gateway agent failing under connecting phones${unsupported ? ` (skipped: ${unsupported})` : ""}`,
  () => {
    const { faults, newPhones } = useFaultStack();

    it(
      "killed mid-burst and restarted: no refused phone holds a row, the interface exact after a pass",
      { timeout: 90_000 },
      async () => {
        const { gateway, stack } = faults();
        const burst = await newPhones(48);
        const answered = await burstAround(burst, { width: 4, before: 8, after: 8 }, async (sofar) => {
          await gateway.killAgent();
          // Counted once the kill has resolved, so answers recorded earlier don't count: with 10
          // in by then, only those from index 10 on are looked at.
          const killedAt = sofar.length;
          await until("phones refused while the agent is down", () => {
            const since = sofar.slice(killedAt);
            // The agent stays down until four phones have been refused; restarting sooner could
            // leave a burst with no refusal to examine.
            return since.filter((a) => a.seen.code === "server_unavailable").length >= 4;
          });
          await gateway.startAgent();
        });
        const seen = answered.map((a) => a.seen);
        expect(Object.keys(tally(seen)).sort()).toEqual(["granted", "server_unavailable"]);
        // Keeps the next bound meaningful: an answer inside it came before the phone's own time
        // limit could end the wait.
        expect(HUNG_AFTER_MS).toBeLessThan(accessTimeLimitMs);
        for (const s of seen) expect(s.ms).toBeLessThan(HUNG_AFTER_MS);

        const refused = neverGranted(answered);
        expect(refused.length).toBeGreaterThan(0);
        expect(
          await keysWithRows(
            stack,
            refused.map((p) => p.publicKey),
          ),
        ).toEqual([]);

        // One pass of the restarted agent makes the interface the rows, exactly.
        const rows = await grantedRows(stack);
        // Counted by phone, not by answer, so a phone granted more than once still stands for one
        // row.
        expect(rows.size).toBe(
          new Set(answered.filter((a) => a.seen.address !== null).map((a) => a.phone)).size,
        );
        await until(
          "the interface to hold exactly the granted rows",
          async () => {
            const peers = await interfacePeers(gateway);
            // Equal sizes rule out extra peers, and the lookup rules out missing ones or wrong
            // addresses. The wait is 2 * 2000 + 2000 = 6000 ms.
            return (
              peers.size === rows.size && [...rows].every(([key, address]) => peers.get(key) === address)
            );
          },
          2 * RECONCILE_MS + 2000,
        );
      },
    );

    it(
      "a removal reaches the agent while the agent cannot read the database",
      { timeout: 30_000 },
      async () => {
        const { gateway } = faults();
        const [phone] = await newPhones(1);
        expect((await phone.connect()).address).not.toBeNull();
        // Without this check, the peer's absence at the end could pass for a peer that was never
        // added.
        expect((await interfacePeers(gateway)).has(phone.publicKey)).toBe(true);
        gateway.cutBackend(true);
        try {
          const device = (await phone.backend.devices()).find((d) => d.thisPhone);
          await phone.backend.removeDevice(device!.id);
          // Read once, without polling: the peer must be gone by the time the removal call
          // resolves.
          expect((await interfacePeers(gateway)).has(phone.publicKey)).toBe(false);
        } finally {
          gateway.cutBackend(false);
        }
      },
    );
  },
);
