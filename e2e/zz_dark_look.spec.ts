/*
 * Captures the device list and its removal dialog in the dark colour scheme, after connecting from
 * the home screen. The dialog is opened for its picture and then dismissed with Escape, without
 * confirming the removal.
 */
import { openAccountTab } from "./account_helpers";
import { expect, snap, startPastOnboarding, tabBar, test } from "./fixtures";
import { homeScreen, expectProtected } from "./home_helpers";
test("dark look", async ({ page }, testInfo) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await startPastOnboarding(page);
  await homeScreen(page).action("Connect").click();
  await expectProtected(page, "Germany");
  const tab = await openAccountTab(page);
  await tab.getByRole("button", { name: "Devices" }).click();
  await expect(page.getByText("(this phone)", { exact: false })).toBeVisible();
  await snap(page, testInfo, "dark-devices");
  await page.getByRole("button", { name: /^Remove/ }).click();
  await snap(page, testInfo, "dark-dialog");
  await page.keyboard.press("Escape");
  await tabBar(page).getByRole("button", { name: "Home" }).click().catch(() => {});
});
