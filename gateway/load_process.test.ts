/*
 * Starts the real /load child process and checks that it answers over HTTP, stops when asked and
 * refuses options it cannot use.
 */
import { parseLoadServerOptions, startLoadProcess } from "./load_process";

const options = { interfaceName: "tvnone0", host: "127.0.0.1", port: 0, capacity: 10 };

it("serves /load from a process of its own, and stops it", async () => {
  const lines: string[] = [];
  const load = await startLoadProcess(options, (line) => lines.push(line));
  try {
    expect(load.pid).not.toBe(process.pid);
    // No such interface here: the figure cannot be read, and the process says so rather than fails.
    const res = await fetch(`${load.url}/load`);
    expect([res.status, await res.json()]).toEqual([503, { error: "unavailable" }]);
  } finally {
    await load.stop();
  }
  // `stop` resolves after the child's exit, so nothing listens on that port now.
  await expect(fetch(`${load.url}/load`)).rejects.toThrow();
});

it("fails to start on options that are not its own", async () => {
  // The child, not the parent, checks the name and reports the failure back.
  await expect(
    startLoadProcess({ ...options, interfaceName: "wg0; reboot" }, () => undefined),
  ).rejects.toThrow("did not start");
  expect(() => parseLoadServerOptions('{"host":"127.0.0.1"}')).toThrow("unusable");
});
