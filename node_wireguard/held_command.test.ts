/*
 * Checks the life of a held command with real processes: released once with its last argument,
 * refused a bad one, failed at start, or dropped unused. Output is collected from the released
 * child, while polling helpers wait for state that changes asynchronously. The last test looks in
 * /proc for shells carrying a unique marker.
 */
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { HeldCommand } from "./held_command";

/** What a released command printed, once it has exited. */
function output(child: ReturnType<HeldCommand["release"]>): Promise<{ code: number | null; out: string }> {
  let out = "";
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
  // "close" comes after the output streams have ended, unlike "exit", so no late chunk is missing
  // from the result.
  return new Promise((resolve) => child.once("close", (code) => resolve({ code, out })));
}

/** Processes whose command line mentions `marker`. */
async function processesMentioning(marker: string): Promise<number> {
  let count = 0;
  for (const pid of (await readdir("/proc")).filter((p) => /^\d+$/.test(p))) {
    // A process can end between the listing and this read; it then counts as not matching.
    const cmdline = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
    if (cmdline.includes(marker)) count++;
  }
  return count;
}

async function until(what: string, probe: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + 5000;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("a held command", () => {
  it.each([
    [
      "an argument with shell text in it arrives as one argument",
      "a b; echo $HOME `id` *",
      "[x][a b; echo $HOME `id` *]",
    ],
    ["an empty line adds no argument", "", "[x]"],
  ])("%s", async (_name, line, printed) => {
    // printf repeats its format for each argument, so the brackets show where arguments begin and
    // end: "x" and "a b" would print "[x][a b]".
    const held = new HeldCommand(["printf", "[%s]", "x"], { stdout: "pipe" });
    expect(held.waiting).toBe(true);
    const done = output(held.release(line));
    expect(held.waiting).toBe(false);
    expect(await done).toEqual({ code: 0, out: printed });
    expect(() => held.release(line)).toThrow("runs once");
  });

  it("refuses a line break, which would end the line early", () => {
    const held = new HeldCommand(["true"]);
    try {
      expect(() => held.release("wg0\nrm -rf /")).toThrow("line break");
      // The refusal comes before the command is marked as released, so its shell is still held and
      // has to be discarded.
      expect(held.waiting).toBe(true);
    } finally {
      held.discard();
    }
  });

  it("is not waiting when its shell could not start", async () => {
    const held = new HeldCommand(["true"], { env: { PATH: "/nonexistent" } });
    // A failed spawn is reported asynchronously, so the command may still count as waiting right
    // after construction.
    await until("the start to fail", () => Promise.resolve(!held.waiting));
  });

  it("runs nothing when discarded, or when the process that holds it ends", async () => {
    const marker = join(tmpdir(), `tovira-held-${randomBytes(4).toString("hex")}`);
    const discarded = new HeldCommand(["touch", marker]);
    discarded.discard();
    expect(discarded.waiting).toBe(false);

    // A process that holds one and ends without releasing it must not wait for it either.
    const script = `import { HeldCommand } from "./node_wireguard/held_command.ts"; new HeldCommand(["touch", ${JSON.stringify(marker)}]); setTimeout(() => {}, 200);`;
    const started = Date.now();
    await promisify(execFile)(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script]);
    // The script's own timer lasts 200 ms; the rest of the allowance covers starting Node and the
    // loader.
    expect(Date.now() - started).toBeLessThan(4000);
    // The missing file proves something only once no shell is left that could still create it.
    await until("the held shells to end", async () => (await processesMentioning(marker)) === 0);
    expect(existsSync(marker)).toBe(false);
  });
});
