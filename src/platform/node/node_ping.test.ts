/*
 * Runs the Linux ping plugin through the shared ping contract against loopback, then uses a
 * recording runner to check the exact command and the error for a ping that cannot start.
 */
import { PluginError } from "../plugin_error";
import { describePingContract } from "../ping_plugin_contract";
import type { CommandRunner } from "./command_runner";
import { createNodePing } from "./node_ping";

describePingContract("ping on Linux", () => ({ plugin: createNodePing(), reachable: "127.0.0.1" }));

describe("ping on Linux", () => {
  it("runs ping with the phone's arguments and limit, and says not_available when it cannot start", async () => {
    const runs: { command: string; args: readonly string[]; timeoutMs: number }[] = [];
    const runner: CommandRunner = {
      run: (command, args, { timeoutMs }) => {
        runs.push({ command, args, timeoutMs });
        return Promise.resolve("not_available");
      },
    };
    // The runner resolves with "not_available" instead of rejecting; turning that into a
    // `PluginError` is the plugin's own step, and no process starts here.
    await expect(createNodePing(runner).ping({ host: "fe80::1" })).rejects.toEqual(
      new PluginError("not_available", "ping cannot run here"),
    );
    expect(runs).toEqual([
      { command: "ping", args: ["-c", "3", "-i", "0.3", "-W", "2", "fe80::1"], timeoutMs: 10_000 },
    ]);
  });
});
