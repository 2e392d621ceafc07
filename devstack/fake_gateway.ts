/*
 * Answers gateway admin requests from a Map and can put such a handler behind a real HTTP port.
 * The handler and its caller share one gateway object, so a test can set failWith or edit peers
 * between requests and read the effects directly. Each request is counted first, then met with the
 * forced failure if set, then checked for the token, and only then routed.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

/** An in-memory stand-in for a gateway agent's admin API, for tests and benchmarks of `connect`. */
export interface FakeGateway {
  handle: (req: Request) => Promise<Response>;
  /**
   * Maps a public key in standard base64 to its tunnel address.
   */
  peers: Map<string, string>;
  /** When set, every admin call is answered with this status. */
  failWith: number | null;
  /**
   * Includes requests that were refused or failed on purpose.
   */
  calls: number;
}

export function createFakeGateway(token: string): FakeGateway {
  const gateway: FakeGateway = {
    peers: new Map(),
    failWith: null,
    calls: 0,
    handle: async (req) => {
      gateway.calls += 1;
      if (gateway.failWith !== null) return Response.json({ error: "failed" }, { status: gateway.failWith });
      if (req.headers.get("authorization") !== `Bearer ${token}`) {
        return Response.json({ error: "unauthorized" }, { status: 401 });
      }
      const path = new URL(req.url).pathname;
      if (req.method === "GET" && path === "/v1/health") return Response.json({ ok: true });
      if (req.method === "GET" && path === "/v1/peers") {
        const peers = [...gateway.peers].map(([public_key, address]) => ({ public_key, address }));
        return Response.json({ peers });
      }
      if (req.method === "POST" && path === "/v1/peers") {
        const { public_key, address } = (await req.json()) as { public_key: string; address: string };
        for (const [key, held] of gateway.peers) {
          if (held === address && key !== public_key) {
            return Response.json({ error: "address_in_use" }, { status: 409 });
          }
        }
        gateway.peers.set(public_key, address);
        return Response.json({ ok: true });
      }
      const removal = /^\/v1\/peers\/([A-Za-z0-9_-]+)$/.exec(path);
      if (req.method === "DELETE" && removal) {
        // The path carries the key as base64url, because "/" would split it. It is converted back
        // to the padded form used as map key, so "-_8" becomes "+/8=". Removing an unknown key
        // also answers ok.
        gateway.peers.delete(Buffer.from(removal[1] ?? "", "base64url").toString("base64"));
        return Response.json({ ok: true });
      }
      return Response.json({ error: "not_found" }, { status: 404 });
    },
  };
  return gateway;
}

/** Serves a handler on 127.0.0.1 at a free port. */
export async function serveOnLoopback(
  handle: (req: Request) => Promise<Response>,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      // The Request constructor throws if a GET or HEAD request is given a body.
      const hasBody = incoming.method !== "GET" && incoming.method !== "HEAD";
      const req = new Request(`http://127.0.0.1${incoming.url ?? "/"}`, {
        method: incoming.method ?? "GET",
        headers: incoming.headers as Record<string, string>,
        ...(hasBody ? { body: Buffer.concat(chunks) } : {}),
      });
      void handle(req).then(async (res) => {
        outgoing.writeHead(res.status, Object.fromEntries(res.headers));
        outgoing.end(Buffer.from(await res.arrayBuffer()));
      });
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Without this, idle keep-alive connections could hold up the close callback.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
