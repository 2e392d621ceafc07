import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { adminLimits, limitConnections, type ConnectionLimits } from "./connection_limits";

/** Requests to the agent are small JSON objects; anything larger is refused unread. */
const maxBody = 16 * 1024;

/** A request as the agent's handlers see it, read whole. */
export interface AgentRequest {
  method: string;
  /** The path of the target, without its query. */
  path: string;
  /** The Authorization header; "" when there is none. */
  authorization: string;
  body: Buffer;
}

/** An answer with a JSON body. */
export interface AgentAnswer {
  status: number;
  body: unknown;
  headers?: Readonly<Record<string, string>>;
}

/**
 * Handlers speak node:http's terms directly: every exchange sits on the backend's path to a new
 * tunnel, and building web Request and Response objects around each one costs more than the
 * exchange itself.
 */
export type Handler = (req: AgentRequest) => Promise<AgentAnswer>;

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

async function readBody(req: IncomingMessage): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBody) return null;
    chunks.push(chunk);
  }
  return chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
}

function send(res: ServerResponse, answer: AgentAnswer, close = false): void {
  const text = JSON.stringify(answer.body);
  res.writeHead(answer.status, {
    ...answer.headers,
    "Content-Type": "application/json",
    "Content-Length": Buffer.byteLength(text),
    ...(close ? { Connection: "close" } : {}),
  });
  res.end(text);
}

/** The target's path as a URL reads it (dot segments resolved); null when it is no URL at all. */
function pathOf(target: string, base: string): string | null {
  try {
    // Appended, not resolved: a target such as "//other/x" stays a path on this host.
    return new URL(base + target).pathname;
  } catch {
    return null;
  }
}

async function answer(
  handler: Handler,
  base: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const method = req.method ?? "GET";
  const body = method === "GET" || method === "HEAD" ? Buffer.alloc(0) : await readBody(req);
  if (body === null) {
    send(res, { status: 413, body: { error: "invalid_request" } }, true);
    return;
  }
  const path = pathOf(req.url ?? "/", base);
  if (path === null) {
    send(res, { status: 400, body: { error: "invalid_request" } });
    return;
  }
  send(res, await handler({ method, path, authorization: req.headers.authorization ?? "", body }));
}

/** A certificate chain and its private key, PEM. */
export interface TlsFiles {
  cert: string;
  key: string;
}

/**
 * Serves a handler on one address only, over HTTPS when given a certificate. Connections are
 * capped and callers get seconds to speak, so that held or half-sent requests cannot lock others out.
 */
export function serve(
  handler: Handler,
  host: string,
  port: number,
  log: (line: string) => void,
  tls: TlsFiles | null = null,
  limits: ConnectionLimits = adminLimits,
): Promise<RunningServer> {
  const base = `http://${host}`;
  const listener = (req: IncomingMessage, res: ServerResponse) => {
    answer(handler, base, req, res).catch((err: unknown) => {
      log(`HTTP request failed: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  };
  const server =
    tls === null
      ? createServer(listener)
      : createTlsServer({ ...tls, handshakeTimeout: limits.handshakeMs }, listener);
  limitConnections(server, limits);
  // The backend keeps its connection open between pushes; an idle one is dropped after this long.
  server.keepAliveTimeout = 30_000;
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      const bound = (server.address() as AddressInfo).port;
      resolve({
        url: `${tls === null ? "http" : "https"}://${host}:${bound}`,
        port: bound,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
