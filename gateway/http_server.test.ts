/*
 * Runs the agent's HTTP server on real loopback sockets. The tests outside the describe block
 * share one server, whose handler records each request in `seen`, so they can tell what the
 * handler received and whether it was called. The connection tests start servers of their own with
 * short limits and close them in `finally`, which keeps their floods and time-outs away from the
 * shared one.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { Agent, request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { AgentRequest } from "./http_server";
import { serve, type RunningServer } from "./http_server";

const run = promisify(execFile);
let server: RunningServer;
const seen: AgentRequest[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests find it through `server.url`.
  server = await serve(
    (req) => {
      seen.push(req);
      // The server sets neither 201 nor X-Test by itself, so seeing them proves the answer came
      // from this handler.
      return Promise.resolve({ status: 201, body: { ok: true }, headers: { "X-Test": "1" } });
    },
    "127.0.0.1",
    0,
    () => undefined,
  );
});
afterAll(() => server.close());

it("hands method, path, token and body to the handler and its answer back", async () => {
  const res = await fetch(`${server.url}/v1/x/../peers?a=1`, {
    method: "POST",
    headers: { Authorization: "Bearer t" },
    body: '{"a":1}',
  });
  expect(res.status).toBe(201);
  expect(res.headers.get("x-test")).toBe("1");
  expect(res.headers.get("content-type")).toBe("application/json");
  expect(await res.json()).toEqual({ ok: true });
  const last = seen.at(-1);
  // The body arrives as a Buffer and is compared as text; the query must be gone from the path.
  expect({ ...last, body: last?.body.toString() }).toEqual({
    method: "POST",
    path: "/v1/peers",
    authorization: "Bearer t",
    body: '{"a":1}',
  });
});

it("keeps a caller's connection open from one request to the next", async () => {
  const agent = new Agent({ keepAlive: true });
  const sockets = new Set<unknown>();
  const get = () =>
    new Promise<number>((resolve, reject) => {
      const req = request(`${server.url}/v1/health`, { agent }, (res) => {
        // The answer has to be drained before the agent can reuse its socket.
        res.resume().on("end", () => resolve(res.statusCode ?? 0));
      });
      // Fires for each request, also on a reused socket; the set then stays at one entry.
      req.on("socket", (socket) => sockets.add(socket));
      req.on("error", reject).end();
    });
  try {
    // The awaits run one after another, so a single socket can carry all three requests.
    expect([await get(), await get(), await get()]).toEqual([201, 201, 201]);
    expect(sockets.size).toBe(1);
  } finally {
    agent.destroy();
  }
});

it("refuses a body above 16 KiB without calling the handler", async () => {
  const before = seen.length;
  // 17 KiB is 17,408 bytes, just over the limit of 16,384.
  const res = await fetch(`${server.url}/v1/peers`, { method: "POST", body: "x".repeat(17 * 1024) });
  expect(res.status).toBe(413);
  expect(await res.json()).toEqual({ error: "invalid_request" });
  expect(seen.length).toBe(before);
});

describe("held and half-sent connections", () => {
  // Short times let the deadlines pass within a test; ten connections against a share of four
  // leave six to be closed at once.
  const limits = { total: 12, perAddress: 4, headersMs: 300, requestMs: 600, handshakeMs: 300 };
  const ok = () => Promise.resolve({ status: 200, body: { ok: true } });
  // Half the headers, or the headers and half the body.
  const halves = [
    "POST /v1/peers HTTP/1.1\r\nHost: gateway\r\n",
    'POST /v1/peers HTTP/1.1\r\nHost: gateway\r\nContent-Length: 40\r\n\r\n{"public_key":',
  ];
  /** Opens a connection from `localAddress` that sends half a request and waits; resolves when the server closes it. */
  const halfSent = (port: number, localAddress: string, half: string) =>
    new Promise<void>((closed) => {
      const socket = connect({ host: "127.0.0.1", port, localAddress }, () => {
        socket.write(half);
      });
      // A connection cut by the server may report an error first; `close` follows in either case
      // and is what counts.
      socket.on("error", () => undefined).on("close", () => closed());
    });

  it("closes a caller's connections beyond its share at once, still serves others, and times the rest out", async () => {
    const flooded = await serve(ok, "127.0.0.1", 0, () => undefined, null, limits);
    try {
      const held = Array.from({ length: 10 }, () => ({ done: false }));
      // Even indexes stop within the headers and end after 300 ms; odd ones have sent whole
      // headers, so they get the 600 ms of a request.
      const closes = held.map((h, i) =>
        halfSent(flooded.port, "127.0.0.2", halves[i % 2]).then(() => {
          h.done = true;
        }),
      );
      // Six of the ten go at once; the four within the share are still held.
      await vi.waitFor(() => expect(held.filter((h) => h.done)).toHaveLength(6), { timeout: 2_000 });
      expect((await fetch(`${flooded.url}/v1/health`)).status).toBe(200);
      // The time-outs end the four held ones.
      await Promise.all(closes);
    } finally {
      await flooded.close();
    }
  });

  it("ends a TLS connection that never says hello", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tovira-tls-"));
    try {
      const [key, cert] = [join(dir, "key.pem"), join(dir, "cert.pem")];
      // Makes a self-signed certificate, so `openssl` must be on the PATH; -nodes leaves the key
      // unencrypted, as `serve` takes no passphrase.
      await run(
        "openssl",
        ["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:P-256", "-nodes"].concat([
          "-days",
          "1",
          "-subj",
          "/CN=127.0.0.1",
          "-keyout",
          key,
          "-out",
          cert,
        ]),
      );
      const tls = { key: await readFile(key, "utf8"), cert: await readFile(cert, "utf8") };
      const secure = await serve(ok, "127.0.0.1", 0, () => undefined, tls, limits);
      try {
        // A bare TCP connection sends no TLS hello, so the handshake time-out has to close it;
        // otherwise this promise would never settle.
        await new Promise<void>((closed) => {
          connect({ host: "127.0.0.1", port: secure.port })
            .on("error", () => undefined)
            .on("close", () => closed());
        });
      } finally {
        await secure.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
