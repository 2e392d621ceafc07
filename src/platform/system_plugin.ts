// The app's own native access to the phone's system settings.

/** The name the native side registers. */
export const systemPluginName = "tovira/system";

export interface SystemPlugin {
  /**
   * Opens the system's VPN settings page (where always-on and the blocking of traffic outside the VPN
   * are turned on); rejects with "not_available" where there is none.
   */
  openVpnSettings(): Promise<void>;
  /**
   * What the device calls itself in a list of the account's devices: the phone's model as its maker
   * names it ("Pixel 8"); in the browser preview, the browser's name.
   */
  deviceModel(): Promise<{ model: string }>;
}
