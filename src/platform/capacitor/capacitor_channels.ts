/*
 * Answers two fixed pairs of channel and method by passing each on to a native plugin and
 * reshaping its reply. Another pair reaches the final throw, which an async method turns into a
 * rejected promise.
 */
import type { MethodChannels } from "../platform";
import type { ToviraSystemPlugin, ToviraTrafficPlugin } from "./definitions";

/** The app's two native channels, answered by the traffic and system plugins. */
export class CapacitorChannels implements MethodChannels {
  constructor(
    private readonly traffic: ToviraTrafficPlugin,
    private readonly system: ToviraSystemPlugin,
  ) {}

  async invoke(channel: string, method: string): Promise<unknown> {
    if (channel === "tovira/traffic" && method === "trafficBytes") {
      const { received, sent } = await this.traffic.trafficBytes();
      // A pair by position: received first, then sent.
      return [received, sent];
    }
    if (channel === "tovira/system" && method === "openVpnSettings") {
      await this.system.openVpnSettings();
      return null;
    }
    throw new Error(`${channel} ${method} is not implemented`);
  }
}
