// Runs the system's ping against one host. The command and its arguments are fixed by the native
// side; only the host crosses, and a host that could read as an option is refused.

export const pingPluginName = "ToviraPing";

export interface PingOptions {
  /** A host name or an IPv4/IPv6 address. */
  host: string;
}

export interface PingResult {
  /** Null when the process ended through a signal (also after being killed at the time limit). */
  exitCode: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

export interface PingPlugin {
  /**
   * Three echo requests 0.3 s apart, each waiting at most 2 s, the whole run killed after its time
   * limit. Rejects with "invalid_host" for anything but a host, and with "not_available" when ping
   * cannot run here.
   */
  ping(options: PingOptions): Promise<PingResult>;
}

/** The arguments of every run, the same on the phone. */
export function pingArguments(host: string): string[] {
  return ["-c", "3", "-i", "0.3", "-W", "2", host];
}

/** The whole run's limit. */
export const pingTimeoutMs = 10_000;

/** Letters and digits first, then only letters, digits, ".", ":" and "-": never an option, never a path. */
const hostPattern = /^[A-Za-z0-9][A-Za-z0-9.:-]*$/;
export function isPingHost(host: string): boolean {
  return hostPattern.test(host);
}
