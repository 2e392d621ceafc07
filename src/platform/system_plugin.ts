// The app's own native access to the phone's system settings.

/** The name the native side registers. */
export const systemPluginName = "tovira/system";

export interface SystemPlugin {
  /**
   * Opens the system's VPN settings page (where always-on and the blocking of traffic outside the VPN
   * are turned on); rejects with "not_available" where there is none.
   */
  openVpnSettings(): Promise<void>;
}
