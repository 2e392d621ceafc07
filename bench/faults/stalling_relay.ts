// A TCP relay on 127.0.0.1 in front of a server, whose path can be made to lose every packet: while
// stalled, nothing passes either way and new connections are taken but never answered, as when a
// firewall drops the server's port. Once restored, what waited flows on, as TCP's retransmits would.
import { connect, createServer, type Socket } from "node:net";

export interface StallingRelay {
  /** host:port to use in place of the server's. */
  readonly host: string;
  readonly port: number;
  /** Holds every byte from now on. */
  stall(): void;
  /** Lets everything held, and all that follows, pass again. */
  restore(): void;
  close(): Promise<void>;
}

export async function startStallingRelay(target: { host: string; port: number }): Promise<StallingRelay> {
  const sockets = new Set<Socket>();
  let stalled = false;
  const held = new Set<Socket>();
  const hold = (s: Socket) => {
    s.pause();
    held.add(s);
  };
  const open = (inbound: Socket) => {
    const outbound = connect(target.port, target.host);
    for (const s of [inbound, outbound]) {
      sockets.add(s);
      s.on("close", () => {
        sockets.delete(s);
        held.delete(s);
      });
      s.on("error", () => {
        inbound.destroy();
        outbound.destroy();
      });
    }
    // Byte by byte through our own hands, so that a stall stops data already on its way.
    const pass = (from: Socket, to: Socket) => {
      from.on("data", (chunk: Buffer) => {
        if (!stalled) {
          to.write(chunk);
          return;
        }
        hold(from);
        from.unshift(chunk);
      });
      from.on("end", () => to.end());
    };
    pass(inbound, outbound);
    pass(outbound, inbound);
  };
  const waiting: Socket[] = [];
  const server = createServer((inbound) => {
    if (stalled) {
      inbound.pause();
      waiting.push(inbound);
      sockets.add(inbound);
      inbound.on("close", () => sockets.delete(inbound));
      inbound.on("error", () => inbound.destroy());
      return;
    }
    open(inbound);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    host: "127.0.0.1",
    port,
    stall: () => {
      stalled = true;
      for (const s of sockets) hold(s);
    },
    restore: () => {
      stalled = false;
      for (const s of held) s.resume();
      held.clear();
      for (const inbound of waiting.splice(0)) {
        if (inbound.destroyed) continue;
        open(inbound);
        inbound.resume();
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
