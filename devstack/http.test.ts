/*
 * Starts one real server on a free loopback port and drives it over HTTP, checking which requests
 * reach the handler and what the caller gets back. The server is shared by the whole run, while
 * the handler and the two recording arrays are reset before each test. The default handler notes
 * what it received in `seen`, so an empty `seen` proves that a request was answered earlier. Most
 * requests go through fetch; node:http and a raw socket serve where the test needs control over
 * chunking, the Host header or the request line.
 */
import { request } from "node:http";
import { connect } from "node:net";
import { serve, type Handler, type HttpServer } from "./http";

const appOrigin = "http://localhost:5173";
let server: HttpServer;
let handler: Handler;
const logged: string[] = [];
let seen: { method: string; url: string; body: string; auth: string | null }[] = [];

beforeAll(async () => {
  // The arrow looks `handler` up on every request. Passing `handler` itself would fix its value at
  // this moment, before beforeEach has assigned one, and later replacements would have no effect.
  server = await serve((req) => handler(req), {
    port: 0,
    maxBodyBytes: 1024,
    allowedOrigins: [appOrigin],
    log: (l) => logged.push(l),
  });
});
// The returned promise is awaited by the runner; close also ends kept-alive connections, which
// would otherwise delay it.
afterAll(() => server.close());
beforeEach(() => {
  seen = [];
  // Emptied in place because the array is a constant that the server's log callback keeps pushing
  // to.
  logged.length = 0;
  handler = async (req) => {
    // The entry is pushed only once the body has been read in full; a request without a body is
    // recorded with an empty string.
    seen.push({
      method: req.method,
      url: req.url,
      body: await req.text(),
      auth: req.headers.get("authorization"),
    });
    return Response.json({ ok: true }, { headers: { "X-Supabase-Api-Version": "2024-01-01" } });
  };
});

/** Sends a body in chunks without a declared length, as a streaming client would. */
function sendChunked(path: string, chunks: number, size: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, {
      method: "POST",
      headers: { "Transfer-Encoding": "chunked" },
    });
    req.on("response", (res) => {
      // The body is of no interest, but it has to be drained for the response to finish.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // An error after the answer has arrived, such as a write to a connection closed after a 413,
    // changes nothing: the promise is already settled.
    req.on("error", reject);
    for (let i = 0; i < chunks; i++) req.write("x".repeat(size));
    req.end();
  });
}

describe("serve", () => {
  it("hands the request through with method, URL, headers and body", async () => {
    const res = await fetch(`${server.url}/rest/v1/t?a=eq.1`, {
      method: "PATCH",
      headers: { Authorization: "Bearer abc", Origin: "http://localhost:5173" },
      body: '{"x":1}',
    });
    expect(res.status).toBe(200);
    expect(seen).toEqual([
      { method: "PATCH", url: `${server.url}/rest/v1/t?a=eq.1`, body: '{"x":1}', auth: "Bearer abc" },
    ]);
    expect(res.headers.get("access-control-allow-origin")).toBe(appOrigin);
    expect(res.headers.get("vary")).toContain("Origin");
    expect(res.headers.get("access-control-expose-headers")).toContain("X-Supabase-Api-Version");
    expect(res.headers.get("x-supabase-api-version")).toBe("2024-01-01");
  });

  it.each([
    ["another site", "http://evil.example"],
    ["a name that only starts like the app's", "http://localhost:5173.evil.example"],
    ["another port of the loopback address", "http://127.0.0.1:5174"],
    ["an opaque origin (sandboxed frame, file page)", "null"],
  ])("refuses a page of %s before the handler sees it, preflight included", async (_case, origin) => {
    // OPTIONS is included because the refusal must come before the preflight branch, which would
    // answer 204.
    for (const method of ["OPTIONS", "POST", "GET"]) {
      const res = await fetch(`${server.url}/auth/v1/signup`, {
        method,
        headers: { Origin: origin, "Access-Control-Request-Method": "POST" },
        ...(method === "POST" ? { body: "{}" } : {}),
      });
      expect(res.status).toBe(403);
      expect(res.headers.get("access-control-allow-origin")).toBeNull();
      expect(await res.json()).toMatchObject({ code: "origin_not_allowed" });
    }
    expect(seen).toEqual([]);
  });

  /** A GET with the given Host header; answers the status and the error code, if any. */
  const withHost = (host: string) =>
    new Promise<[number, unknown]>((resolve, reject) => {
      const req = request(`${server.url}/mailbox/`, { headers: { Host: host } });
      req.on("response", (res) => {
        let text = "";
        res.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
        // Every answer must be JSON here; the default handler's has no `code`, so a served request
        // yields undefined.
        res.on("end", () => resolve([res.statusCode ?? 0, (JSON.parse(text) as { code?: string }).code]));
      });
      req.on("error", reject).end();
    });

  it.each([
    ["a rebound name", "rebound.example:{port}"],
    ["a name that resolves to the loopback address", "127.0.0.1.nip.io:{port}"],
    ["localhost on another port", "localhost:1"],
    ["a name with credentials", "a@127.0.0.1:{port}"],
  ])("refuses %s as the host before the handler sees it", async (_case, host) => {
    // The port is known only once the server listens, after the table was built, hence the
    // placeholder. "localhost:1" has none and keeps its wrong port.
    expect(await withHost(host.replace("{port}", String(server.port)))).toEqual([403, "host_not_allowed"]);
    expect(seen).toEqual([]);
  });

  it.each([
    ["the loopback address", "127.0.0.1:{port}"],
    ["localhost", "localhost:{port}"],
    ["the IPv6 loopback address", "[::1]:{port}"],
    ["a relay's address", "10.200.0.1:40123"],
  ])("serves %s as the host", async (_case, host) => {
    expect((await withHost(host.replace("{port}", String(server.port))))[0]).toBe(200);
  });

  it.each([
    ["no Origin at all (tools, the phone's own client)", undefined],
    ["the server's own pages", "own"],
  ])("serves %s without CORS headers", async (_case, origin) => {
    // "own" is just a marker, since `server.url` does not exist yet when the table is built.
    const headers: Record<string, string> = origin === undefined ? {} : { Origin: server.url };
    const res = await fetch(`${server.url}/x`, { method: "POST", headers, body: "{}" });
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
    expect(seen).toHaveLength(1);
  });

  it("answers a CORS preflight for every header the Supabase client sends, without calling the handler", async () => {
    const sent =
      "authorization, apikey, content-type, x-client-info, x-supabase-api-version, content-profile, prefer";
    const res = await fetch(`${server.url}/auth/v1/signup`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": sent,
      },
    });
    expect(res.status).toBe(204);
    const allowed = (res.headers.get("access-control-allow-headers") ?? "").split(", ");
    // The server may allow more headers than these; each one sent must be among them.
    expect(allowed).toEqual(expect.arrayContaining(sent.split(", ")));
    expect(res.headers.get("access-control-allow-methods")).toContain("PATCH");
    expect(res.headers.get("access-control-allow-origin")).toBe(appOrigin);
    expect(seen).toEqual([]);
  });

  it.each([
    [
      "a declared length above the limit",
      () => fetch(`${server.url}/x`, { method: "POST", body: "x".repeat(1025) }).then((r) => r.status),
    ],
    ["a chunked body that grows above the limit", () => sendChunked("/x", 8, 200)],
  ])("refuses %s with 413 before the handler runs", async (_case, send) => {
    // With a limit of 1024, the 1025-byte string is refused by its declared length alone. The
    // chunked body declares none and is counted as it arrives: five chunks make 1000 bytes, the
    // sixth 1200.
    expect(await send()).toBe(413);
    expect(seen).toEqual([]);
  });

  it("accepts a body right at the limit", async () => {
    // 4 × 256 is exactly 1024, which the inclusive limit lets through.
    expect(await sendChunked("/x", 4, 256)).toBe(200);
    expect(seen[0]?.body).toHaveLength(1024);
  });

  it("answers a request target that is no URL with 400", async () => {
    const status = await new Promise<string>((resolve, reject) => {
      // Written by hand because a client that parses its URL would reject this target before
      // sending. The Host line is valid, so the request gets past the host check and fails at URL
      // parsing.
      const socket = connect(server.port, "127.0.0.1", () =>
        socket.write(`GET http://[x HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`),
      );
      socket.once("data", (chunk: Buffer) => {
        resolve(chunk.toString().split("\r\n")[0] ?? "");
        socket.destroy();
      });
      socket.once("error", reject);
    });
    expect(status).toBe("HTTP/1.1 400 Bad Request");
    expect(seen).toEqual([]);
  });

  it("answers a failing handler with a generic 500 and logs the cause locally", async () => {
    // Replaces the handler for this test only; beforeEach puts the recording one back.
    handler = () => Promise.reject(new Error("relation auth.secret_things exploded"));
    const res = await fetch(`${server.url}/rest/v1/t?password=eq.hunter2`);
    const text = await res.text();
    expect(res.status).toBe(500);
    expect(JSON.parse(text)).toEqual({
      code: "unexpected_failure",
      message: "Internal server error",
      details: null,
      hint: null,
    });
    expect(text).not.toContain("exploded");
    expect(logged.join("\n")).toContain("exploded");
    // The logged path is cut at the question mark, leaving /rest/v1/t without the filter value.
    expect(logged.join("\n")).not.toContain("hunter2");
  });
});
