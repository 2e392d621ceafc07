import { spawn } from "node:child_process";
import type { PingResult } from "../ping_plugin";

/** How a run ended; the same shape the ping plugin answers with. */
export type CommandResult = PingResult;

/** Runs a system command as a child process: separate arguments, never a shell. */
export interface CommandRunner {
  /**
   * Kills the process once `timeoutMs` has passed and answers with `timedOut` set. Answers
   * "not_available" when the command cannot be started.
   */
  run(
    command: string,
    args: readonly string[],
    opts: { timeoutMs: number },
  ): Promise<CommandResult | "not_available">;
}

/** Caps what is kept of each stream; a summary line of ping is far below this. */
const maxOutput = 64 * 1024;

/** Runs commands as real child processes: arguments passed separately, no shell, killed at the limit. */
export const nodeCommandRunner: CommandRunner = {
  run(command, args, { timeoutMs }) {
    return new Promise<CommandResult | "not_available">((resolve) => {
      let child;
      try {
        child = spawn(command, [...args], { shell: false, stdio: ["ignore", "pipe", "pipe"] });
      } catch {
        resolve("not_available");
        return;
      }
      let stdout = "";
      let stderr = "";
      let timedOut = false;
      let settled = false;
      child.stdout.setEncoding("utf8");
      child.stderr.setEncoding("utf8");
      child.stdout.on("data", (chunk: string) => {
        if (stdout.length < maxOutput) stdout += chunk;
      });
      child.stderr.on("data", (chunk: string) => {
        if (stderr.length < maxOutput) stderr += chunk;
      });
      const timer = setTimeout(() => {
        timedOut = true;
        child.kill("SIGKILL");
      }, timeoutMs);
      child.on("error", () => {
        clearTimeout(timer);
        if (settled) return;
        settled = true;
        resolve("not_available");
      });
      child.on("close", (code) => {
        clearTimeout(timer);
        if (settled) return;
        settled = true;
        resolve({ exitCode: code, stdout, stderr, timedOut });
      });
    });
  },
};
