// What every implementation of the launchable-app list must do.
import { applicationId, isInlineImage, isPackageName, type AppsPlugin } from "./apps_plugin";

export function describeAppsContract(name: string, make: () => AppsPlugin): void {
  describe(`${name}: the apps plugin's contract`, () => {
    it("lists named apps with sound package names and inline icons, never this app, or is not available", async () => {
      const plugin = make();
      // Called before the branch, so an implementation without per-app routing has to return a
      // rejecting promise; a synchronous throw would fail the test here.
      const listed = plugin.launchableApps();
      if (!plugin.perAppRouting) {
        await expect(listed).rejects.toMatchObject({ code: "not_available" });
        return;
      }
      const apps = await listed;
      expect(apps.length).toBeGreaterThan(0);
      const names = apps.map((app) => app.packageName);
      // A repeated package makes the set smaller than the list.
      expect(new Set(names).size).toBe(names.length);
      expect(names).not.toContain(applicationId);
      for (const app of apps) {
        expect(isPackageName(app.packageName), app.packageName).toBe(true);
        expect(app.label.trim()).not.toBe("");
        // An empty icon means the app has none and passes. The failure message shows 40 characters
        // at most, as inline pictures can be long.
        if (app.icon !== "") expect(isInlineImage(app.icon), app.icon.slice(0, 40)).toBe(true);
      }
    });
  });
}
