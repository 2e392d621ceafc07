// What every ping plugin must do, run against each implementation that runs here.
import type { PingPlugin } from "./ping_plugin";

export interface PingSubject {
  plugin: PingPlugin;
  /** A host that answers here; null where ping cannot run at all. */
  reachable: string | null;
}

/** Options, paths, shell syntax and empty text: nothing of it may reach a command line. */
const notHosts = ["-c", "-f 127.0.0.1", "a b", "a/b", "", "::1", ".host", "host;id", "host\nx", "ho$t"];

export function describePingContract(name: string, make: () => PingSubject): void {
  describe(`${name}: the ping plugin's contract`, () => {
    it.each(notHosts)("refuses %j as a host", async (host) => {
      await expect(make().plugin.ping({ host })).rejects.toMatchObject({ code: "invalid_host" });
    });

    it("pings a host three times, or says that ping cannot run here", async () => {
      const { plugin, reachable } = make();
      if (reachable === null) {
        await expect(plugin.ping({ host: "127.0.0.1" })).rejects.toMatchObject({ code: "not_available" });
        return;
      }
      const result = await plugin.ping({ host: reachable });
      expect(result).toMatchObject({ exitCode: 0, timedOut: false });
      expect(result.stdout).toMatch(/3 packets transmitted, 3 (packets )?received/);
    });
  });
}
