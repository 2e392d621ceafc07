import { execFile } from "node:child_process";

export class ToolError extends Error {}

/** Runs a tool with separate arguments, never through a shell; rejects with its stderr as the text. */
export function runTool(file: string, args: readonly string[], timeoutMs = 10_000): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      [...args],
      { shell: false, timeout: timeoutMs, maxBuffer: 4 * 1024 * 1024 },
      (err, stdout, stderr) => {
        if (err)
          reject(
            new ToolError(`${file} ${args.slice(0, 3).join(" ")} failed: ${stderr.trim() || err.message}`),
          );
        else resolve(stdout);
      },
    );
  });
}
