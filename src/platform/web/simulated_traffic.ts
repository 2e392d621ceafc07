// Byte counters of the simulated tunnel: they start at zero when it comes up and grow at a wandering
// rate while it stays up, like the interface counters the phone's native side reads. Over a silent
// path only what the phone sends still counts.
import type { TrafficBytes, TrafficPlugin } from "../traffic_plugin";
import type { SimulatedWireGuardPlugin } from "./simulated_wireguard";

export interface TrafficRates {
  /** Bytes per second, around which the rate wanders. */
  receive: number;
  send: number;
}

export class SimulatedTraffic implements TrafficPlugin {
  private received = 0;
  private sent = 0;
  private lastAt = 0;
  private sessionSince: number | null = null;

  constructor(
    private readonly tunnel: SimulatedWireGuardPlugin,
    private readonly now: () => number,
    private readonly random: () => number = Math.random,
    private readonly rates: TrafficRates = { receive: 420_000, send: 60_000 },
  ) {}

  /** Bytes since the simulated tunnel came up; zero while it is down. */
  trafficBytes(): Promise<TrafficBytes> {
    return Promise.resolve(this.read());
  }

  private read(): TrafficBytes {
    const session = this.tunnel.session;
    if (session === null) {
      this.sessionSince = null;
      this.received = 0;
      this.sent = 0;
      return { received: 0, sent: 0 };
    }
    const now = this.now();
    if (this.sessionSince !== session.since) {
      this.sessionSince = session.since;
      this.received = 0;
      this.sent = 0;
      this.lastAt = session.since;
    }
    const seconds = Math.max(0, now - this.lastAt) / 1000;
    this.lastAt = now;
    if (!this.tunnel.pathSilent)
      this.received += Math.round(seconds * this.rates.receive * (0.3 + 1.4 * this.random()));
    this.sent += Math.round(seconds * this.rates.send * (0.3 + 1.4 * this.random()));
    return { received: this.received, sent: this.sent };
  }
}
