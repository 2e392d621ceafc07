// The ping plugin on Linux: the system's ping as a child process, with the phone's arguments.
import { PluginError } from "../plugin_error";
import { isPingHost, pingArguments, pingTimeoutMs, type PingPlugin, type PingResult } from "../ping_plugin";
import { nodeCommandRunner, type CommandRunner } from "./command_runner";

/** `runner` may wrap the command, e.g. to run it inside a network namespace. */
export function createNodePing(runner: CommandRunner = nodeCommandRunner): PingPlugin {
  return {
    async ping({ host }): Promise<PingResult> {
      if (!isPingHost(host)) throw new PluginError("invalid_host", `not a host name or address: ${host}`);
      const result = await runner.run("ping", pingArguments(host), { timeoutMs: pingTimeoutMs });
      if (result === "not_available") throw new PluginError("not_available", "ping cannot run here");
      return result;
    },
  };
}
