// While traffic flows (the app's persistent keepalive makes sure some does) a WireGuard peer
// handshakes again every 2 minutes, and a session's keys are refused 3 minutes after its handshake.
// So a latest handshake older than 3 minutes means nothing passes any more, whatever the interface
// says.
import { once, type Timer } from "../lib/periodic_timer";
import type { Clock } from "./platform";

/** The age of the latest handshake past which a tunnel counts as lost. */
export const livenessLimitMs = 180_000;

/** The shortest wait between two reads, so that a handshake just short of the limit costs no burst of them. */
const minStepMs = 1000;

export interface HandshakeWatchOptions {
  clock: Clock;
  /** The age past which the tunnel is lost; `livenessLimitMs` outside tests. */
  limitMs: number;
  /** Clock time of the peer's latest handshake, 0 when it has none. */
  latestHandshake(): Promise<number>;
  /** The latest handshake grew older than the limit; the watch has ended. */
  onLost(): void;
  /** A read failed; the watch has ended. */
  onReadFailed(error: unknown): void;
}

/**
 * Watches a tunnel that is up. It reads the latest handshake only when that handshake would reach the
 * limit, so a live tunnel costs one read per rekey, and a dead one is noticed right at the limit. A
 * handshake that came meanwhile, after a path that was down for a while came back, moves the next
 * read on and nothing else happens.
 */
export class HandshakeWatch {
  readonly #opts: HandshakeWatchOptions;
  #timer: Timer | null = null;
  #ended = false;

  /** The first read comes one limit from now: the tunnel has just handshaken. */
  constructor(opts: HandshakeWatchOptions) {
    this.#opts = opts;
    this.#schedule(opts.limitMs);
  }

  stop(): void {
    this.#ended = true;
    this.#timer?.cancel();
    this.#timer = null;
  }

  #schedule(ms: number): void {
    this.#timer = once(this.#opts.clock, ms, () => {
      this.#timer = null;
      void this.#check();
    });
  }

  async #check(): Promise<void> {
    const { clock, limitMs } = this.#opts;
    let latest: number;
    try {
      latest = await this.#opts.latestHandshake();
    } catch (error) {
      if (this.#ended) return;
      this.#ended = true;
      this.#opts.onReadFailed(error);
      return;
    }
    if (this.#ended) return;
    const left = latest > 0 ? latest + limitMs - clock.now() : 0;
    if (left <= 0) {
      this.#ended = true;
      this.#opts.onLost();
      return;
    }
    // A clock set back makes the handshake look younger than it is; it is read again one limit on.
    this.#schedule(Math.min(Math.max(left, minStepMs), limitMs));
  }
}
