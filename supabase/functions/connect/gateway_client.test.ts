/*
 * Starts a real HTTP server on loopback whose handler misbehaves as the shared `reply` variable
 * tells it, and drives GatewayClient against it over both transports. Each test sets `reply`
 * before calling, so the tests must run one after another. `connections` and `followed` are
 * counted on the server's side and show what the client did on the wire, not only what it
 * returned.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { nodeGatewayTransport } from "../../../devstack/node_gateway_transport";
import { fetchTransport, GatewayClient, type GatewayTransport } from "./gateway_client";

// The client against misbehaving gateways over real HTTP: replies without end, or without hurry, or
// elsewhere; over each transport it runs on.

type Reply = "endless" | "stalled" | "huge-declared" | "redirect" | "ok";
let reply: Reply = "ok";
let server: Server;
let url: string;
let connections = 0;
/** Requests that reached the redirect's target. */
let followed = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    if (req.url === "/elsewhere") {
      followed++;
      res.writeHead(200, { "content-type": "application/json" }).end('{"ok":true}');
      return;
    }
    if (reply === "redirect") {
      res.writeHead(307, { location: `${url}/elsewhere` }).end();
      return;
    }
    if (reply === "huge-declared") {
      // Declares 1 GiB but sends one byte: a client that only counted received bytes would wait
      // out its 10 seconds and fail with the wrong message.
      res.writeHead(200, { "content-type": "application/json", "content-length": String(1 << 30) });
      res.write("{");
      return;
    }
    res.writeHead(200, { "content-type": "application/json" });
    if (reply === "ok") {
      res.end('{"ok":true}');
    } else if (reply === "stalled") {
      res.write('{"ok":');
    } else {
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        // `write` returns false once the buffer is full; waiting for "drain" keeps the server's
        // own memory bounded, which matters because the test measures this same process.
        while (res.write(chunk));
        res.once("drain", pump);
      };
      res.write("[");
      pump();
    }
  });
  server.on("connection", () => connections++);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Stalled and endless replies never finish by themselves, and `close` waits for open
  // connections.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const transports: [string, () => GatewayTransport][] = [
  ["fetch", () => fetchTransport()],
  ["node:http", () => nodeGatewayTransport()],
];

describe.each(transports)("a gateway's reply over %s", (_name, makeTransport) => {
  const transport = makeTransport();
  // An endless reply is cut at its size, long before its time is up; a stalled one at its time.
  it.each<[Reply, number, RegExp]>([
    ["endless", 10_000, /more than 1048576 bytes/],
    ["huge-declared", 10_000, /more than 1048576 bytes/],
    ["stalled", 500, /timeout|aborted/i],
  ])("%s → refused within the limits", async (kind, timeoutMs, message) => {
    reply = kind;
    const gateway = new GatewayClient(url, "token", { transport, timeoutMs, maxReplyBytes: 1024 * 1024 });
    const started = Date.now();
    const before = process.memoryUsage().rss;
    // Had the call succeeded, `failure` would be "added", which matches none of the patterns.
    const failure = await gateway.addPeer("k", "10.64.0.2/32").catch((error: unknown) => error);
    expect(String(failure)).toMatch(message);
    expect(Date.now() - started).toBeLessThan(timeoutMs + 1500);
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * 1024 * 1024);
  });

  it("a redirect is refused and not followed", async () => {
    reply = "redirect";
    followed = 0;
    await expect(
      new GatewayClient(url, "token", { transport }).addPeer("k", "10.64.0.2/32"),
    ).rejects.toThrow();
    // The target answers 200, so a followed redirect would also have made `addPeer` resolve.
    expect(followed).toBe(0);
  });

  it("well-behaved replies pass, one after another on one connection", async () => {
    reply = "ok";
    const gateway = new GatewayClient(url, "token", { transport });
    expect(await gateway.health()).toBe(true);
    // Counted after the first call, which may open a connection; the next three must reuse it.
    const opened = connections;
    for (let i = 0; i < 3; i++) expect(await gateway.health()).toBe(true);
    expect(connections).toBe(opened);
  });
});
