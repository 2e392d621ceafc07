// Carries TCP connections to 127.0.0.1 ports of one network namespace to the same ports of another,
// through unix sockets in a folder both see (a unix socket's path means the same file in every
// network namespace). The inner half listens on the ports inside; the outer half, in the host's
// namespace, answers on the sockets and connects to the host's own loopback.
//
// Inside:  tsx scripts/loopback_bridge.ts <socket folder> <port> [port ...]   (prints "ready" once listening)
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const socketPath = (folder: string, port: number) => join(folder, `${port}.sock`);

/** Each side's end closes the other's; an error on either ends both. */
function splice(a: Socket, b: Socket): void {
  a.pipe(b);
  b.pipe(a);
  for (const [one, other] of [
    [a, b],
    [b, a],
  ]) {
    one.on("error", () => other.destroy());
    one.on("close", () => other.destroy());
  }
}

function listening(server: Server, at: string | { port: number; host: string }): Promise<Server> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    const done = () => {
      server.off("error", reject);
      resolve(server);
    };
    if (typeof at === "string") server.listen(at, done);
    else server.listen(at.port, at.host, done);
  });
}

/** The outer half: each socket of `folder` leads to its port on this namespace's loopback. */
export function bridgeFromSockets(folder: string, ports: readonly number[]): Promise<Server[]> {
  return Promise.all(
    ports.map((port) =>
      listening(
        createServer((inner) => splice(inner, createConnection({ port, host: "127.0.0.1" }))),
        socketPath(folder, port),
      ),
    ),
  );
}

/** The inner half: each port of this namespace's loopback leads to its socket of `folder`. */
export function bridgeToSockets(folder: string, ports: readonly number[]): Promise<Server[]> {
  return Promise.all(
    ports.map((port) =>
      listening(
        createServer((client) => splice(client, createConnection(socketPath(folder, port)))),
        { port, host: "127.0.0.1" },
      ),
    ),
  );
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [folder = "", ...ports] = process.argv.slice(2);
  const numbers = ports.map(Number);
  if (folder === "" || numbers.length === 0 || !numbers.every((p) => Number.isInteger(p) && p > 0)) {
    console.error("usage: tsx scripts/loopback_bridge.ts <socket folder> <port> [port ...]");
    process.exit(2);
  }
  await bridgeToSockets(folder, numbers);
  console.log("ready");
  // Ends with the namespace's teardown, which stops it.
  process.on("SIGTERM", () => process.exit(0));
}
