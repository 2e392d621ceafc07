// Whether one caller holding half-sent requests locks others out of the gateway agent's servers,
// rerunnable: `npm run bench:gateway-flood -- [connections] [server file limit]`.
// The agent's HTTP server runs in a child process whose open-file limit is lowered (to 2048 by
// default), so that a bounded flood reaches it. From 127.0.0.2, `connections` connections each send
// half a request's headers and wait; then a request from 127.0.0.1 is timed, and the flood's
// connections are watched for up to 15 s to see when the server lets them go. Loopback only.
import { spawn } from "node:child_process";
import { connect, type Socket } from "node:net";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { serve } from "../gateway/http_server";

const here = fileURLToPath(import.meta.url);

async function server(): Promise<void> {
  const running = await serve(
    () => Promise.resolve({ status: 200, body: { ok: true } }),
    "127.0.0.1",
    0,
    () => {},
  );
  console.log(`port ${running.port}`);
}

async function flood(count: number, fileLimit: number): Promise<void> {
  const child = spawn(
    "sh",
    ["-c", `ulimit -n ${fileLimit} && exec "$0" --import tsx "$1" serve`, process.execPath, here],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  try {
    const port = await new Promise<number>((resolve) => {
      createInterface({ input: child.stdout }).on("line", (line) => {
        if (line.startsWith("port ")) resolve(Number(line.slice(5)));
      });
    });
    const started = performance.now();
    const closedAt: number[] = [];
    const sockets: Socket[] = [];
    await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<void>((opened) => {
            const socket = connect({ host: "127.0.0.1", port, localAddress: "127.0.0.2" }, () => {
              socket.write("POST /v1/peers HTTP/1.1\r\nHost: gateway\r\n");
              opened();
            });
            socket.on("error", () => opened());
            socket.on("close", () => closedAt.push(performance.now() - started));
            sockets.push(socket);
          }),
      ),
    );
    const settle = () => new Promise((resolve) => setTimeout(resolve, 1_000));
    await settle();
    const closedAtOnce = closedAt.length;
    const asked = performance.now();
    let answer: string;
    try {
      const res = await fetch(`http://127.0.0.1:${port}/v1/health`, { signal: AbortSignal.timeout(10_000) });
      answer = `${res.status} in ${(performance.now() - asked).toFixed(0)} ms`;
    } catch (error) {
      answer = `failed after ${(performance.now() - asked).toFixed(0)} ms (${(error as Error).message})`;
    }
    const deadline = performance.now() + 15_000;
    while (closedAt.length < count && performance.now() < deadline) await settle();
    const held = count - closedAt.length;
    console.log(
      [
        `${count} half-sent connections from 127.0.0.2 (server file limit ${fileLimit}):`,
        `  closed within 1 s: ${closedAtOnce}`,
        `  a request from 127.0.0.1 meanwhile: ${answer}`,
        held === 0
          ? `  all closed by the server; the last at ${(Math.max(...closedAt) / 1000).toFixed(1)} s`
          : `  still held after ${((performance.now() - started) / 1000).toFixed(0)} s: ${held}`,
      ].join("\n"),
    );
    for (const socket of sockets) socket.destroy();
  } finally {
    child.kill();
  }
}

if (process.argv[2] === "serve") await server();
else await flood(Number(process.argv[2] ?? 2500), Number(process.argv[3] ?? 2048));
