// Faults of the database under connecting phones: the real stack, agent and PostgreSQL, phones
// running the app core's backend client. Each check is bounded by the time limits it proves.
import { accessTimeLimitMs } from "../../src/backend/backend";
import { tunnelSupport } from "../../src/platform/node/netns";
import { POSTGRES_LIMITS } from "../../devstack/database";
import { postgresBinDir } from "../../devstack/postgres_server";
import { interfacePeers, until } from "../app_phone";
import {
  burstAround,
  burstPhone,
  neverGranted,
  grantedRows,
  keysWithRows,
  startFaultStack,
  tally,
  type BurstPhone,
  type ConnectSeen,
  type FaultStack,
} from "./fault_stack";

const unsupported =
  (await tunnelSupport()) ?? (postgresBinDir() === null ? "PostgreSQL is not installed" : null);

/** Past this a phone counts as hung: the database's own limit and a little for the rest of connect. */
const answerBound = POSTGRES_LIMITS.answerMs + 1500;

describe.skipIf(unsupported !== null)(
  `the database failing under connecting phones${unsupported ? ` (skipped: ${unsupported})` : ""}`,
  () => {
    let faults: FaultStack | undefined;
    const phones: BurstPhone[] = [];

    beforeAll(async () => {
      faults = await startFaultStack();
    }, 120_000);

    afterAll(async () => {
      faults?.relay.restore();
      await Promise.allSettled(phones.map((p) => p.stop()));
      await faults?.stop();
    });

    const newPhones = async (count: number) => {
      const made = await Promise.all(Array.from({ length: count }, () => burstPhone(faults!.stack)));
      phones.push(...made);
      return made;
    };

    it(
      "unreachable: every connect is refused within the time limit, as an outage, then served again",
      { timeout: 60_000 },
      async () => {
        const { relay } = faults!;
        const waiting = await newPhones(4);
        relay.stall();
        let seen: ConnectSeen[];
        try {
          seen = await Promise.all(waiting.map((p) => p.connect()));
        } finally {
          relay.restore();
        }
        expect(tally(seen)).toEqual({ backend_unavailable: waiting.length });
        // The backend's own refusal, well before the phone would give up by itself.
        expect(answerBound).toBeLessThan(accessTimeLimitMs);
        for (const s of seen) expect(s.ms).toBeLessThan(answerBound);
        const again = await waiting[0].connect();
        expect(again.address).not.toBeNull();
      },
    );

    it(
      "restarted mid-burst: refusals as an outage, nobody hangs, served again without a restart of the stack",
      { timeout: 90_000 },
      async () => {
        const { database, gateway, stack } = faults!;
        const burst = await newPhones(24);
        const answered = await burstAround(burst, { width: 4, before: 8, after: 8 }, () =>
          database.restart(),
        );
        const seen = answered.map((a) => a.seen);
        const counts = tally(seen);
        expect(Object.keys(counts).sort()).toEqual(["backend_unavailable", "granted"]);
        for (const s of seen) expect(s.ms).toBeLessThan(answerBound);

        const refused = neverGranted(answered);
        expect(
          await keysWithRows(
            stack,
            refused.map((p) => p.publicKey),
          ),
        ).toEqual([]);
        // The refused phones ask again and are served by the same stack.
        const retried = await Promise.all(refused.map((p) => p.connect()));
        expect(tally(retried)).toEqual({ granted: refused.length });
        const rows = await grantedRows(stack);
        await until("the interface to match the rows", async () => {
          const peers = await interfacePeers(gateway);
          return [...rows].every(([key, address]) => peers.get(key) === address) && peers.size === rows.size;
        });
      },
    );
  },
);
