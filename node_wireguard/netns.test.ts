/*
 * Checks the address guard for lab links and the sweep of abandoned namespaces. The guard is pure
 * and is tested everywhere, while the sweep creates real namespaces and is skipped where tunnels
 * are unsupported.
 */
import { spawnSync } from "node:child_process";
import { assertLabAddress, NetnsScope, sweepOrphanNamespaces, tunnelSupport, uniqueSuffix } from "./netns";
import { runTool } from "./run_tool";

it.each([
  ["10.99.0.1/30", true],
  ["10.99.255.254/30", true],
  ["10.99.7.7/32", true],
  ["10.98.0.1/30", false],
  ["10.64.0.1/24", false],
  ["10.99.0.1/8", false],
  ["192.168.1.1/24", false],
  ["10.99.0.1", false],
  ["10.99.0.256/30", false],
])("a link address %s is allowed: %s", (cidr, ok) => {
  if (ok) expect(() => assertLabAddress(cidr)).not.toThrow();
  else expect(() => assertLabAddress(cidr)).toThrow();
});

const unsupported = await tunnelSupport();

describe.skipIf(unsupported !== null)(
  `namespaces left behind${unsupported ? ` (skipped: ${unsupported})` : ""}`,
  () => {
    it("are swept when their owner process is gone, and only then", async () => {
      // spawnSync returns after the process has ended, which gives a pid whose owner is gone.
      const ended = spawnSync("true");
      const orphan = `tovira-test-${ended.pid}-${uniqueSuffix()}`;
      const scope = new NetnsScope();
      try {
        const ours = await scope.namespace("tovira-test");
        await runTool("ip", ["netns", "add", orphan]);
        expect(await sweepOrphanNamespaces()).toContain(orphan);
        const left = await runTool("ip", ["netns", "list"]);
        expect(left).not.toContain(orphan);
        expect(left).toContain(ours);
      } finally {
        // The sweep has normally deleted it already, so a failure here must not stop the scope's
        // cleanup.
        await runTool("ip", ["netns", "del", orphan]).catch(() => undefined);
        await scope.cleanup();
      }
    });
  },
);
