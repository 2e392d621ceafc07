import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { isIP, type AddressInfo } from "node:net";

export type Handler = (req: Request) => Promise<Response>;

export interface ServeOptions {
  port: number;
  /** Largest request body accepted; larger ones get 413 before the handler sees them. */
  maxBodyBytes?: number;
  /**
   * Web origins whose pages may call besides the server's own. A request from a page of any other
   * origin is refused before the handler sees it: other sites open in the developer's browser must
   * neither read the answers nor cause anything with the public default keys.
   */
  allowedOrigins?: readonly string[];
  /** Where a handler's unexpected failure is written; the caller only sees a generic answer. */
  log?: (line: string) => void;
}

export interface HttpServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

// Every header the Supabase client libraries send from a browser.
const ALLOWED_HEADERS = [
  "authorization",
  "apikey",
  "content-type",
  "accept",
  "accept-profile",
  "content-profile",
  "prefer",
  "range",
  "range-unit",
  "x-client-info",
  "x-supabase-api-version",
  "x-region",
  "x-retry-count",
].join(", ");
const EXPOSED_HEADERS = "X-Supabase-Api-Version, Content-Range, Content-Location, Location";
const ALLOWED_METHODS = "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS";

/** Serves a web-standard handler over node:http on 127.0.0.1, with CORS for the allowed origins and a bounded body. */
export function serve(handler: Handler, opts: ServeOptions): Promise<HttpServer> {
  const maxBodyBytes = opts.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const log = opts.log ?? (() => undefined);
  const allowed = new Set(opts.allowedOrigins ?? []);
  const server = createServer((req, res) => {
    const ctx = { base: baseUrl(server), maxBodyBytes, allowed, log };
    respond(handler, req, res, ctx).catch((error: unknown) => {
      // The connection went away mid-answer; nothing is left to tell the caller.
      log(`HTTP answer could not be sent: ${describe(error)}`);
      res.destroy();
    });
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port, "127.0.0.1", () => {
      server.off("error", reject);
      const port = (server.address() as AddressInfo).port;
      resolve({ url: `http://127.0.0.1:${port}`, port, close: () => closeServer(server) });
    });
  });
}

function baseUrl(server: Server): string {
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

interface Context {
  base: string;
  maxBodyBytes: number;
  allowed: ReadonlySet<string>;
  log: (line: string) => void;
}

/**
 * Whether the Host header names this server: "localhost" with its port, or an address literal (the
 * loopback, or a relay's). A page whose own name was rebound to 127.0.0.1 sends that name, and is
 * refused, so it can read nothing here as same-origin.
 */
function isOwnHost(host: string | undefined, base: string): boolean {
  if (host === undefined) return false;
  let named: URL;
  try {
    named = new URL(`http://${host}`);
  } catch {
    return false;
  }
  if (named.username !== "" || named.pathname !== "/" || `http://${host}` !== named.origin) return false;
  const name = named.hostname.replace(/^\[(.*)\]$/, "$1");
  return isIP(name) !== 0 || (name === "localhost" && named.port === new URL(base).port);
}

/** What the request's Origin header allows: no header (not a page), the server's own, an allowed one. */
type Caller = { kind: "none" } | { kind: "allowed"; origin: string } | { kind: "refused" };

function callerOf(req: IncomingMessage, ctx: Context): Caller {
  const origin = req.headers.origin;
  if (origin === undefined) return { kind: "none" };
  if (ctx.allowed.has(origin)) return { kind: "allowed", origin };
  // The server's own pages (the mailbox's) on either name of the loopback address.
  const own = new URL(ctx.base);
  if (origin === own.origin || origin === `http://localhost:${own.port}`) return { kind: "none" };
  return { kind: "refused" };
}

async function respond(
  handler: Handler,
  req: IncomingMessage,
  res: ServeResponse,
  ctx: Context,
): Promise<void> {
  const { base, maxBodyBytes, log } = ctx;
  const method = req.method ?? "GET";
  const caller = callerOf(req, ctx);
  let response: Response;
  try {
    if (!isOwnHost(req.headers.host, base)) {
      req.resume();
      response = errorResponse(403, "host_not_allowed", "Requests for this host name are not allowed");
    } else if (caller.kind === "refused") {
      req.resume();
      response = errorResponse(403, "origin_not_allowed", "Requests from this web origin are not allowed");
    } else if (method === "OPTIONS" && caller.kind === "allowed") {
      response = preflight();
    } else {
      const body = await readBody(req, maxBodyBytes);
      if (body === tooLarge) {
        response = errorResponse(413, "request_too_large", "The request body is too large");
        res.setHeader("Connection", "close");
      } else {
        const request = toRequest(req, base, body);
        response = request ? await handler(request) : errorResponse(400, "bad_request", "Malformed request");
      }
    }
  } catch (error) {
    log(`HTTP ${method} ${pathOf(req.url)} failed: ${describe(error)}`);
    response = errorResponse(500, "unexpected_failure", "Internal server error");
  }
  await send(res, response, method, caller.kind === "allowed" ? caller.origin : null, log);
}

type ServeResponse = ServerResponse<IncomingMessage>;
const tooLarge = Symbol("tooLarge");

function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null | typeof tooLarge> {
  const declared = Number(req.headers["content-length"] ?? "0");
  if (declared > limit) {
    req.resume();
    return Promise.resolve(tooLarge);
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      // Answer at once; the rest is discarded and the connection closed after the answer.
      req.off("data", onData);
      req.resume();
      resolve(tooLarge);
    };
    req.on("data", onData);
    req.on("end", () => resolve(size === 0 ? null : Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/** The web Request, or null when the request line cannot be one (a malformed target). */
function toRequest(req: IncomingMessage, base: string, body: Buffer | null): Request | null {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    if (Array.isArray(value)) for (const v of value) headers.append(name, v);
    else headers.set(name, value);
  }
  const method = req.method ?? "GET";
  const hasBody = body !== null && method !== "GET" && method !== "HEAD";
  let url: URL;
  try {
    url = new URL(req.url ?? "/", base);
  } catch {
    return null;
  }
  return new Request(url, {
    method,
    headers,
    ...(hasBody ? { body: new Uint8Array(body) } : {}),
  });
}

function preflight(): Response {
  return new Response(null, {
    status: 204,
    headers: {
      "Access-Control-Allow-Methods": ALLOWED_METHODS,
      "Access-Control-Allow-Headers": ALLOWED_HEADERS,
      "Access-Control-Max-Age": "86400",
    },
  });
}

async function send(
  res: ServeResponse,
  response: Response,
  method: string,
  corsOrigin: string | null,
  log: (line: string) => void,
) {
  let body: Buffer;
  try {
    body = Buffer.from(await response.arrayBuffer());
  } catch (error) {
    log(`HTTP ${method} answer could not be read: ${describe(error)}`);
    response = errorResponse(500, "unexpected_failure", "Internal server error");
    body = Buffer.from(await response.arrayBuffer());
  }
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  if (corsOrigin !== null) {
    headers["access-control-allow-origin"] = corsOrigin;
    headers["access-control-expose-headers"] = EXPOSED_HEADERS;
  }
  // The answer depends on the caller's origin, so no cache may hand it to another.
  headers.vary = headers.vary ? `${headers.vary}, Origin` : "Origin";
  headers["content-length"] = String(body.length);
  res.writeHead(response.status, headers);
  res.end(method === "HEAD" ? undefined : body);
}

/** The error body every part of the stack can read: PostgREST's members and Auth's `code`/`message`. */
export function errorResponse(status: number, code: string, message: string): Response {
  return Response.json({ code, message, details: null, hint: null }, { status });
}

function pathOf(url: string | undefined): string {
  // The query may carry filter values; keep it out of the log.
  return (url ?? "/").split("?")[0] ?? "/";
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
