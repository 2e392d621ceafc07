/*
 * Drives the agent's HTTP server over real loopback connections. One server, on a port the system
 * picks, is shared by the tests; its handler records each request in `seen` and answers a fixed
 * 201. A test reads what reached the handler from `seen` and what reached the caller from the
 * response. `seen` is not cleared between tests, so they look at its last entry or at its growth.
 */
import { Agent, request } from "node:http";
import type { AgentRequest } from "./http_server";
import { serve, type RunningServer } from "./http_server";

let server: RunningServer;
const seen: AgentRequest[] = [];

beforeAll(async () => {
  server = await serve(
    (req) => {
      seen.push(req);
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
        // The body must be drained even though it is not used: the agent can reuse the socket only
        // after the response has ended.
        res.resume().on("end", () => resolve(res.statusCode ?? 0));
      });
      req.on("socket", (socket) => sockets.add(socket));
      req.on("error", reject).end();
    });
  try {
    // Awaited one after another, so each request finds the previous socket free; started together
    // they would open several.
    expect([await get(), await get(), await get()]).toEqual([201, 201, 201]);
    expect(sockets.size).toBe(1);
  } finally {
    agent.destroy();
  }
});

it("refuses a body above 16 KiB without calling the handler", async () => {
  const before = seen.length;
  // 17 KiB is 17408 bytes against a limit of 16384.
  const res = await fetch(`${server.url}/v1/peers`, { method: "POST", body: "x".repeat(17 * 1024) });
  expect(res.status).toBe(413);
  expect(await res.json()).toEqual({ error: "invalid_request" });
  expect(seen.length).toBe(before);
});
