// How `connect` reaches gateway agents when it runs in the stack's own process: node:http on
// connections kept open from one push to the next. Web fetch costs more than the exchange itself
// on a connection's way to its tunnel.
import { Agent, request, type IncomingMessage } from "node:http";
import { Agent as TlsAgent, request as tlsRequest } from "node:https";
import { TOO_LARGE } from "../supabase/functions/connect/bounded_body";
import {
  GatewayError,
  type GatewayExchange,
  type GatewayReply,
  type GatewayTransport,
} from "../supabase/functions/connect/gateway_client";

// An idle connection is dropped after this long, or sooner when the agent announces a shorter
// keep-alive (node:http lowers the timer to the agent's hint).
const IDLE_MS = 60_000;

/** Reads the reply up to the exchange's limit; TOO_LARGE as soon as it is passed. */
function readReply(res: IncomingMessage, limit: number): Promise<GatewayReply> {
  const status = res.statusCode ?? 0;
  return new Promise((resolve, reject) => {
    if (!(Number(res.headers["content-length"] ?? "0") <= limit)) {
      res.destroy();
      resolve({ status, bytes: TOO_LARGE });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    res.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      res.destroy();
      resolve({ status, bytes: TOO_LARGE });
    });
    res.on("end", () => resolve({ status, bytes: Buffer.concat(chunks) }));
    res.on("error", reject);
  });
}

/** node:http never follows a redirect: one comes back as its status, which the client refuses. */
export function nodeGatewayTransport(): GatewayTransport {
  // Within the agent's share of connections per address; more pushes at once wait their turn.
  const limits = { keepAlive: true, timeout: IDLE_MS, maxSockets: 64 };
  const plain = new Agent(limits);
  const tls = new TlsAgent(limits);
  return (exchange: GatewayExchange) =>
    new Promise<GatewayReply>((resolve, reject) => {
      const url = new URL(exchange.url);
      if (url.protocol !== "http:" && url.protocol !== "https:") {
        reject(new GatewayError(`unusable admin address scheme ${url.protocol}`));
        return;
      }
      const send = url.protocol === "https:" ? tlsRequest : request;
      const headers: Record<string, string | number> = { ...exchange.headers };
      if (exchange.body !== undefined) headers["content-length"] = Buffer.byteLength(exchange.body);
      const req = send(
        url,
        { method: exchange.method, headers, agent: url.protocol === "https:" ? tls : plain },
        (res) => void readReply(res, exchange.maxReplyBytes).then(finish, fail),
      );
      const timer = setTimeout(
        () =>
          req.destroy(new GatewayError(`gateway gave no answer within ${exchange.timeoutMs} ms (timeout)`)),
        exchange.timeoutMs,
      );
      function finish(reply: GatewayReply) {
        clearTimeout(timer);
        resolve(reply);
      }
      function fail(error: unknown) {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
      req.on("error", fail);
      req.end(exchange.body);
    });
}
