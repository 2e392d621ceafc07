/*
 * Drives the app in a browser and checks that a theme reaches the page's own record, the body's
 * background and the browser bar's colour together. The first journey sets the choice against the
 * emulated system setting, so that each look can have one cause only; the second follows one start
 * in the dark from splash to maintenance screen.
 */
import type { Page } from "@playwright/test";
import {
  chooseTheme,
  expect,
  expectAccessible,
  shownTheme,
  snap,
  startPastOnboarding,
  tabBar,
  test,
} from "./fixtures";

/**
 * The same colours as in barColour, in the form computed styles report: 245, 248, 252 is F5F8FC in
 * hex. A palette change must touch both tables.
 */
const background = { light: "rgb(245, 248, 252)", dark: "rgb(7, 11, 18)" } as const;
const barColour = { light: "#F5F8FC", dark: "#070B12" } as const;

async function expectLook(page: Page, look: "light" | "dark"): Promise<void> {
  await expect.poll(() => shownTheme(page)).toBe(look);
  await expect(page.locator("body")).toHaveCSS("background-color", background[look]);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", barColour[look]);
}

test("Light, Dark and System take effect at once, on every tab, and the choice survives a restart", async ({
  page,
}, testInfo) => {
  await page.emulateMedia({ colorScheme: "light" });
  await startPastOnboarding(page);
  await expectLook(page, "light");

  // The emulated system is still light, so a dark look can come only from the choice.
  await chooseTheme(page, "dark");
  await expectLook(page, "dark");
  await tabBar(page).getByRole("button", { name: "Settings" }).click();
  await expect(page.locator(".tab-page").last()).toHaveCSS("background-image", /rgb\(17, 26, 38\)/);
  await snap(page, testInfo, "dark-settings-tab");
  await tabBar(page).getByRole("button", { name: "Home" }).click();
  await snap(page, testInfo, "dark-home");
  await expectAccessible(page, testInfo, "dark-home");

  // The reload drops the page's memory; with a light system, dark must come from what was stored.
  await page.reload();
  await expectLook(page, "dark");
  await expect(tabBar(page)).toBeVisible();

  await chooseTheme(page, "light");
  await page.emulateMedia({ colorScheme: "dark" });
  await expectLook(page, "light");
  await snap(page, testInfo, "light-home");
  await expectAccessible(page, testInfo, "light-home");

  // System follows the browser's own setting, also when it changes while the app is open.
  await chooseTheme(page, "system");
  // The system was left dark above, so choosing System must change the look without another media
  // change.
  await expectLook(page, "dark");
  await page.emulateMedia({ colorScheme: "light" });
  await expectLook(page, "light");
  await page.emulateMedia({ colorScheme: "dark" });
  await expectLook(page, "dark");
  await snap(page, testInfo, "system-dark-home");
});

test("the status screens and the splash follow the theme", async ({ page, appSettings }, testInfo) => {
  await page.emulateMedia({ colorScheme: "dark" });
  // Set before the page loads, so that the maintenance screen is what waits behind the onboarding.
  await appSettings({ maintenance_enabled: true });
  await page.goto("/");
  await expect(page.locator(".splash")).toHaveCSS("background-color", background.dark);
  await snap(page, testInfo, "dark-splash");
  // The onboarding stays light in the dark theme, bars included.
  await expect(page.getByRole("heading", { name: "Stay protected" })).toBeVisible();
  await expect(page.locator(".onboarding")).toHaveCSS("background-color", "rgb(255, 255, 255)");
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#FFFFFF");
  await snap(page, testInfo, "dark-onboarding");
  await page.getByRole("button", { name: "Skip" }).click();
  await expect(page.getByRole("heading", { name: "We'll be right back" })).toBeVisible();
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", barColour.dark);
  await snap(page, testInfo, "dark-maintenance");
  await expectAccessible(page, testInfo, "dark-maintenance");
});
