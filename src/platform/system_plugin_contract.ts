// What every implementation of the system settings access must do.
import type { SystemPlugin } from "./system_plugin";

export interface SystemSubject {
  plugin: SystemPlugin;
  /** Whether this implementation has a VPN settings page to open. */
  hasVpnSettings: boolean;
}

export function describeSystemContract(name: string, make: () => SystemSubject): void {
  describe(`${name}: the system plugin's contract`, () => {
    it("opens the VPN settings, or refuses with not_available where there are none", async () => {
      const { plugin, hasVpnSettings } = make();
      const opened = plugin.openVpnSettings();
      if (hasVpnSettings) await expect(opened).resolves.toBeUndefined();
      else await expect(opened).rejects.toMatchObject({ code: "not_available" });
    });

    it("names the device with a short text", async () => {
      const { model } = await make().plugin.deviceModel();
      expect(model.trim()).not.toBe("");
      expect(model.length).toBeLessThanOrEqual(80);
    });
  });
}
