import type { Clock, CommandResult, CommandRunner } from "../platform";
import type { ToviraPingPlugin } from "./definitions";

/** The only command line the native side runs: ping with these options, then the host. */
const pingOptions = ["-c", "3", "-i", "0.3", "-W", "2"] as const;

function pingHost(command: string, args: readonly string[]): string | null {
  if (command !== "ping" || args.length !== pingOptions.length + 1) return null;
  if (pingOptions.some((option, i) => args[i] !== option)) return null;
  return args[pingOptions.length];
}

/**
 * Runs commands through the native ping plugin. Anything but the app's own ping is "not_available"
 * there, because the phone's side refuses to run other programs for the web side.
 */
export class CapacitorCommands implements CommandRunner {
  constructor(
    private readonly plugin: ToviraPingPlugin,
    private readonly clock: Clock,
  ) {}

  async run(
    command: string,
    args: readonly string[],
    opts: { timeoutMs: number },
  ): Promise<CommandResult | "not_available"> {
    const host = pingHost(command, args);
    if (host === null) return "not_available";
    let timer: unknown;
    // The native side ends the process at its own limit; a shorter limit asked for here is kept here.
    const late = new Promise<CommandResult>((resolve) => {
      timer = this.clock.setTimeout(
        () => resolve({ exitCode: null, stdout: "", stderr: "", timedOut: true }),
        opts.timeoutMs,
      );
    });
    try {
      return await Promise.race([this.plugin.ping({ host }), late]);
    } catch {
      return "not_available";
    } finally {
      this.clock.clearTimeout(timer);
    }
  }
}
