/*
 * Sets an announcement through the app settings, opens the app and checks that the banner carries
 * its title and message until Dismiss removes it. The loop registers one test per level, with a
 * screenshot and an accessibility check under that level's name.
 */
import { expect, expectAccessible, snap, startPastOnboarding, test } from "./fixtures";

test.describe("the operators' announcement", () => {
  for (const level of ["info", "warning"] as const) {
    test(`shows on Home at level ${level} until dismissed`, async ({ page, appSettings }, testInfo) => {
      // The settings go in before the app is opened, so no reload is needed to see them.
      await appSettings({
        announcement_enabled: true,
        announcement_title: "Planned work",
        announcement_message: "Some servers restart tonight.",
        announcement_level: level,
      });
      await startPastOnboarding(page);
      const banner = page.getByRole("complementary", { name: "Announcement" });
      await expect(banner).toContainText("Planned work");
      await expect(banner).toContainText("Some servers restart tonight.");
      await snap(page, testInfo, `announcement-${level}`);
      await expectAccessible(page, testInfo, `announcement-${level}`);
      await banner.getByRole("button", { name: "Dismiss" }).click();
      await expect(banner).toHaveCount(0);
    });
  }
});
