// The app's own native counters of the tunnel's traffic.

/** The name the native side registers, and its one method. */
export const trafficPluginName = "tovira/traffic";

/** Total bytes received and sent so far, as the native side counts them. */
export interface TrafficBytes {
  received: number;
  sent: number;
}

export interface TrafficPlugin {
  /**
   * The totals since the tunnel came up: non-negative integers that never go backwards while it stays
   * up; zero, or a rejection, while it is down.
   */
  trafficBytes(): Promise<TrafficBytes>;
}
