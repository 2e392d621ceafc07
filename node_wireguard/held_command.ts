// A command whose process is started ahead and held until it is needed. Starting a process copies
// the page tables of the one that starts it, and this process may be large (the local stack runs
// its embedded database here): tens of milliseconds during which nothing else runs. A small shell
// started ahead waits for one line on standard input and then replaces itself with the command, so
// the moment of need costs only that exec.
import { spawn, type ChildProcess } from "node:child_process";

// The line is data: it reaches the command as one argument, never as shell text. An empty line adds
// no argument.
const script = 'read -r line && exec "$@" ${line:+"$line"}';

export class HeldCommand {
  private readonly child: ChildProcess;
  private released = false;

  /** `argv[0]` is looked up on the PATH; standard input stays a pipe to this process throughout. */
  constructor(argv: readonly string[], opts: { env?: NodeJS.ProcessEnv; stdout?: "pipe" | "ignore" } = {}) {
    this.child = spawn("sh", ["-c", script, "sh", ...argv], {
      env: opts.env ?? process.env,
      shell: false,
      stdio: ["pipe", opts.stdout ?? "ignore", "pipe"],
    });
    // Until released it must not keep this process alive; when this process ends, the shell reads
    // the end of its input and exits without running anything.
    keepsAlive(this.child, false);
    // A start that failed shows as an exit; the error itself would otherwise be thrown.
    this.child.on("error", () => undefined);
    this.child.stdin?.on("error", () => undefined);
  }

  /** Still waiting for its line: neither released nor ended. */
  get waiting(): boolean {
    return !this.released && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Runs the command, with `lastArgument` (when not empty) as its last argument. Once only. */
  release(lastArgument = ""): ChildProcess {
    if (this.released) throw new Error("a held command runs once");
    if (/[\n\r]/.test(lastArgument)) throw new Error("a held command's argument holds a line break");
    this.released = true;
    keepsAlive(this.child, true);
    this.child.stdin?.write(`${lastArgument}\n`);
    return this.child;
  }

  /** Ends the process without running the command. */
  discard(): void {
    this.released = true;
    this.child.stdin?.end();
    this.child.kill("SIGKILL");
  }
}

/** Whether a child process, with its pipes, keeps this process alive while it runs. */
export function keepsAlive(child: ChildProcess, yes: boolean): void {
  if (yes) child.ref();
  else child.unref();
  for (const stream of [child.stdin, child.stdout, child.stderr]) {
    const handle = stream as { ref?: () => void; unref?: () => void } | null;
    if (yes) handle?.ref?.();
    else handle?.unref?.();
  }
}
