// How long a phone stays "protected" over a dead path and how soon it is again once the path is back,
// rerunnable: `npm run bench:dead-path -- [liveness limit s]` (180 by default, the app's own limit,
// so one run takes about 7 minutes). The path is cut right after the first handshake, the worst case:
// cut later, the latest handshake is older and the loss is said sooner. Needs root, wireguard-go and
// PostgreSQL.
import type { AppPhone } from "./app_phone";
import { backs, deadPath, lostText } from "./faults/dead_path";
import { runFaultFigures, startFaultStack } from "./faults/fault_stack";

const limitSeconds = Number(process.argv[2] ?? 180);
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

runFaultFigures(async () => {
  console.log(`Liveness limit ${limitSeconds} s; the path cut right after the first handshake.`);
  console.log(`| path back | cut → "${lostText}" | path back → protected | attempts |\n|---|---|---|---|`);
  const faults = await startFaultStack();
  const phones: AppPhone[] = [];
  try {
    for (const back of backs) {
      const run = await deadPath(faults, { livenessLimitMs: limitSeconds * 1000, back, phones });
      console.log(
        `| ${back} | ${seconds(run.cutToLostMs)} | ${seconds(run.backToProtectedMs)} | ${run.said.length} |`,
      );
    }
  } finally {
    await Promise.allSettled(phones.map((p) => p.remove()));
    await faults.stop();
  }
});
