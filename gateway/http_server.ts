import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo } from "node:net";
import type { Handler } from "./admin_api";

/** Requests to the agent are small JSON objects; anything larger is refused unread. */
const maxBody = 16 * 1024;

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
  return Buffer.concat(chunks);
}

async function answer(
  handler: Handler,
  host: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const body = req.method === "GET" || req.method === "HEAD" ? Buffer.alloc(0) : await readBody(req);
  if (body === null) {
    res
      .writeHead(413, { "Content-Type": "application/json", Connection: "close" })
      .end(JSON.stringify({ error: "invalid_request" }));
    return;
  }
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (typeof value === "string") headers.set(name, value);
  }
  const request = new Request(`http://${host}${req.url ?? "/"}`, {
    method: req.method ?? "GET",
    headers,
    body: body.length > 0 ? new Uint8Array(body) : undefined,
  });
  const response = await handler(request);
  res.writeHead(response.status, Object.fromEntries(response.headers));
  res.end(Buffer.from(await response.arrayBuffer()));
}

/** A certificate chain and its private key, PEM. */
export interface TlsFiles {
  cert: string;
  key: string;
}

/** Serves a web-standard handler on one address only, over HTTPS when given a certificate. */
export function serve(
  handler: Handler,
  host: string,
  port: number,
  log: (line: string) => void,
  tls: TlsFiles | null = null,
): Promise<RunningServer> {
  const listener = (req: IncomingMessage, res: ServerResponse) => {
    answer(handler, host, req, res).catch((err: unknown) => {
      log(`HTTP request failed: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  };
  const server = tls === null ? createServer(listener) : createTlsServer(tls, listener);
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
