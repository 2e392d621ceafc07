// For servers started as child processes (the backend command, PostgreSQL): a port to give them,
// and the wait until they answer.
import type { ChildProcess } from "node:child_process";
import { createServer } from "node:net";

/** A port that is free on 127.0.0.1 right now, for a child that has to be told its port. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

/**
 * Polls `probe` until it gives true. Fails, with `why()` in the message, once the child has exited
 * or `timeoutMs` has passed.
 */
export async function untilServing(
  child: ChildProcess,
  probe: () => Promise<boolean>,
  opts: { timeoutMs: number; pollMs: number; why: () => string },
): Promise<void> {
  const deadline = Date.now() + opts.timeoutMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`exited with ${child.exitCode ?? child.signalCode} before it was ready: ${opts.why()}`);
    }
    if (await probe()) return;
    if (Date.now() > deadline) throw new Error(`not ready within ${opts.timeoutMs} ms: ${opts.why()}`);
    await new Promise((resolve) => setTimeout(resolve, opts.pollMs));
  }
}

/** True when `url` answers 200. */
export async function answersOk(url: string): Promise<boolean> {
  try {
    const res = await fetch(url);
    await res.body?.cancel();
    return res.status === 200;
  } catch {
    return false;
  }
}
