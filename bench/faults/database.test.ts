// Faults of the database under connecting phones: the real stack, agent and PostgreSQL, phones
// running the app core's backend client. Each check is bounded by the time limits it proves.
import { accessTimeLimitMs } from "../../src/backend/backend";
import { interfacePeers, until } from "../app_phone";
import {
  burstAround,
  grantsSettled,
  HUNG_AFTER_MS,
  neverGranted,
  grantedRows,
  keysWithRows,
  faultSuiteUnsupported,
  tally,
  useFaultStack,
  type ConnectSeen,
} from "./fault_stack";

const unsupported = await faultSuiteUnsupported();

describe.skipIf(unsupported !== null)(
  `the database failing under connecting phones${unsupported ? ` (skipped: ${unsupported})` : ""}`,
  () => {
    const { faults, newPhones } = useFaultStack();

    it(
      "unreachable: every connect is refused within the time limit, as an outage, then served again",
      { timeout: 60_000 },
      async () => {
        const { relay, stack } = faults();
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
        expect(HUNG_AFTER_MS).toBeLessThan(accessTimeLimitMs);
        for (const s of seen) expect(s.ms).toBeLessThan(HUNG_AFTER_MS);
        const again = await waiting[0].connect();
        expect(again.address).not.toBeNull();
        // What the relay held reached the database once the path came back: it must have changed nothing.
        await grantsSettled(stack);
        expect(
          await keysWithRows(
            stack,
            waiting.slice(1).map((p) => p.publicKey),
          ),
        ).toEqual([]);
      },
    );

    it(
      "restarted mid-burst: refusals as an outage, nobody hangs, served again without a restart of the stack",
      { timeout: 90_000 },
      async () => {
        const { database, gateway, stack } = faults();
        const burst = await newPhones(24);
        const [late] = await newPhones(1);
        const whileDown: ConnectSeen[] = [];
        const answered = await burstAround(burst, { width: 4, before: 8, after: 8 }, () =>
          // Whether the burst's own connects meet the short outage depends on the machine's pace; one
          // that asks while the database is down always does.
          database.restart(async () => {
            whileDown.push(await late.connect());
          }),
        );
        expect(whileDown).toMatchObject([{ address: null, code: "backend_unavailable" }]);
        const seen = answered.map((a) => a.seen);
        const counts = tally(seen);
        expect(counts.granted).toBeGreaterThan(0);
        expect(
          Object.keys(counts).filter((code) => code !== "granted" && code !== "backend_unavailable"),
        ).toEqual([]);
        for (const s of [...seen, ...whileDown]) expect(s.ms).toBeLessThan(HUNG_AFTER_MS);

        const refused = [...neverGranted(answered), late];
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
