/*
 * Starts real child processes to check a normal exit, a kill at the time limit and a command that
 * cannot be started.
 */
import { nodeCommandRunner } from "./command_runner";

describe("nodeCommandRunner", () => {
  it("passes arguments without a shell", async () => {
    // printf reuses its format for each argument, so the bars mark where arguments end; a shell
    // would have expanded $(id).
    const result = await nodeCommandRunner.run("printf", ["%s|", "a b", "$(id)", ";ls"], { timeoutMs: 5000 });
    expect(result).toEqual({ exitCode: 0, stdout: "a b|$(id)|;ls|", stderr: "", timedOut: false });
  });

  it("kills the process at the time limit", async () => {
    const started = Date.now();
    const result = await nodeCommandRunner.run("sleep", ["30"], { timeoutMs: 200 });
    expect(result).toMatchObject({ exitCode: null, timedOut: true });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("answers not_available for a command that does not exist", async () => {
    expect(await nodeCommandRunner.run("tovira-no-such-command", [], { timeoutMs: 1000 })).toBe(
      "not_available",
    );
  });
});
