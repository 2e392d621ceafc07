import type { MethodChannels } from "../platform";
import type { SimulatedTraffic } from "./simulated_traffic";

/** The app's native channels as the browser preview answers them: traffic from the simulated tunnel. */
export class WebChannels implements MethodChannels {
  constructor(private readonly traffic: SimulatedTraffic) {}

  invoke(channel: string, method: string): Promise<unknown> {
    if (channel === "tovira/traffic" && method === "trafficBytes")
      return Promise.resolve(this.traffic.read());
    return Promise.reject(new Error(`${channel} ${method} is not available in the browser`));
  }
}
