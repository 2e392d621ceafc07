// One control connection to a wireguard-go interface, kept open. wireguard-go answers any number of
// requests on a connection in turn; opening one per request costs more than most requests do.
import { connect, type Socket } from "node:net";
import { isWholeAnswer, UapiError, uapiSocketPath, type UapiChannel } from "./wireguard_uapi";

/** The connection ended before any answer came: a request sent on it may be sent again. */
class Unanswered extends UapiError {}

/**
 * Requests go one at a time. A connection that fails is dropped and the next request opens a new
 * one; a request that found its connection already gone (wireguard-go restarted meanwhile) is sent
 * once more on a new one, since every request, a change included, comes out the same when repeated.
 */
export class UapiConnection implements UapiChannel {
  private socket: Socket | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly device: string,
    private readonly timeoutMs = 5000,
  ) {}

  exchange(request: string): Promise<string> {
    const run = this.queue.then(async () => {
      const reused = this.socket !== null;
      try {
        return await this.send(request);
      } catch (error) {
        if (!(reused && error instanceof Unanswered)) throw error;
        return this.send(request);
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  close(): void {
    this.socket?.destroy();
    this.socket = null;
  }

  private open(): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connect(uapiSocketPath(this.device));
      socket.setEncoding("utf8");
      // Idle, the connection must neither keep the process alive nor take it down when it breaks.
      socket.unref();
      socket.on("error", () => undefined);
      socket.once("close", () => {
        if (this.socket === socket) this.socket = null;
      });
      socket.once("connect", () => {
        socket.off("error", fail);
        resolve(socket);
      });
      const fail = (err: Error) => reject(new UapiError(`${this.device}: ${err.message}`));
      socket.once("error", fail);
    });
  }

  private async send(request: string): Promise<string> {
    const socket = this.socket ?? (this.socket = await this.open());
    return new Promise((resolve, reject) => {
      let answer = "";
      const finish = (err: Error | null) => {
        clearTimeout(timer);
        socket.off("data", onData);
        socket.off("close", onClose);
        if (err === null) {
          resolve(answer);
          return;
        }
        // What comes later on this connection could be the rest of this answer.
        socket.destroy();
        if (this.socket === socket) this.socket = null;
        reject(err);
      };
      const onData = (chunk: string) => {
        answer += chunk;
        if (isWholeAnswer(answer)) finish(null);
      };
      const onClose = () =>
        finish(
          answer === ""
            ? new Unanswered(`${this.device} closed the control socket before answering`)
            : new UapiError(`${this.device} closed the control socket mid-answer`),
        );
      const timer = setTimeout(
        () => finish(new UapiError(`${this.device} did not answer within ${this.timeoutMs} ms`)),
        this.timeoutMs,
      );
      socket.on("data", onData);
      socket.once("close", onClose);
      socket.write(request);
    });
  }
}
