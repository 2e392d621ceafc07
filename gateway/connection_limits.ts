import type { Server as HttpServer, IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { Server as TlsServer } from "node:tls";

/** How many connections a server holds, and for how long a caller may take to speak. */
export interface ConnectionLimits {
  /** Open connections in all; any beyond are closed as they arrive. */
  total: number;
  /** Open connections from one address, so that one caller cannot take them all. */
  perAddress: number;
  /** Time from a connection's start, or from the end of an idle spell, to a request's whole headers. */
  headersMs: number;
  /** Time from a request's headers to the end of its answer. */
  requestMs: number;
  /** Time for a TLS handshake. */
  handshakeMs: number;
}

/** The admin API's caller is `connect`, from a few addresses with connections kept open. */
export const adminLimits: ConnectionLimits = {
  total: 1024,
  perAddress: 256,
  headersMs: 5_000,
  requestMs: 10_000,
  handshakeMs: 5_000,
};

/** Each phone reads /load from its own tunnel address, one request now and then. */
export const loadLimits: ConnectionLimits = { ...adminLimits, perAddress: 4 };

/**
 * Closes, at once, each connection beyond the total or beyond its address's share, and ends every
 * connection that is slower than the limits to send a request (a half-sent one is held no longer).
 */
export function limitConnections(server: HttpServer, limits: ConnectionLimits): void {
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const from = socket.remoteAddress ?? "";
    const count = (open.get(from) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(from, count);
    socket.once("close", () => {
      const left = (open.get(from) ?? 1) - 1;
      if (left === 0) open.delete(from);
      else open.set(from, left);
    });
  });

  // Node's own header and request time-outs are checked on a timer that lets some connections
  // through, so each connection carries a deadline of its own.
  const deadlines = new WeakMap<Socket, ReturnType<typeof setTimeout>>();
  const arm = (socket: Socket, ms: number) => {
    clearTimeout(deadlines.get(socket));
    deadlines.set(
      socket,
      setTimeout(() => socket.destroy(), ms),
    );
  };
  const start = (socket: Socket) => {
    if (socket.destroyed) return;
    arm(socket, limits.headersMs);
    socket.once("close", () => clearTimeout(deadlines.get(socket)));
  };
  // Over TLS, the handshake has its own time-out; the deadlines start on the secured connection.
  server.on(server instanceof TlsServer ? "secureConnection" : "connection", start);
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    arm(socket, limits.requestMs);
    // An idle connection is closed by the keep-alive time-out; a request begun just before it
    // still gets its headers' time.
    res.once("finish", () => {
      if (!socket.destroyed) arm(socket, server.keepAliveTimeout + limits.headersMs);
    });
  });
}
