/*
 * Follows the choice of apps kept outside the VPN from the Settings row through the searchable
 * list to Home, then across a reload. The helpers build on each other: one finds the Settings row,
 * the other clicks it and hands back locators for the list. A single test moves the choice from
 * none to two apps to one, so each part relies on what the part before it left.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, snap, startPastOnboarding, tabBar, test } from "./fixtures";
import { expectProtected, homeScreen } from "./home_helpers";

// Set at the top level, so it holds for the whole file.
test.use({ viewport: { width: 412, height: 915 } });

/** The browser preview's simulated apps, by name. */
const simulatedApps = [
  "Cast to TV",
  "Local Radio",
  "Northwind Bank",
  "Photo Print",
  "Pocket Chess",
  "Video Calls",
  "Weather Now",
  "Work Mail",
];

/**
 * Returns the row without clicking it, so a caller can either read its description, such as "2
 * apps", or open the list.
 */
async function openSettings(page: Page) {
  await tabBar(page).getByRole("button", { name: "Settings" }).click();
  const row = page.locator("main.settings").getByRole("button", { name: "Apps outside the VPN" });
  await expect(row).toBeVisible();
  return row;
}

/** Opens the page from Settings and waits for its list. */
async function openApps(page: Page) {
  // Waiting for a switch, not just for the group, means the rows are drawn when the locators are
  // handed back.
  await (await openSettings(page)).click();
  const list = page.getByRole("group", { name: "Apps" });
  await expect(list.getByRole("switch").first()).toBeVisible();
  return {
    search: page.getByRole("searchbox", { name: "Search apps" }),
    names: list.locator(".settings-row-title"),
    // A plain string matches any part of the accessible name, ignoring case, so a name passed here
    // must fit one switch only.
    app: (name: string) => list.getByRole("switch", { name }),
    back: page.getByRole("button", { name: "Back" }),
  };
}

test("two apps kept outside show on Settings and Home, a change while connected reconnects, and the choice survives a restart", async ({
  page,
}, testInfo) => {
  await page.emulateMedia({ colorScheme: "light" });
  await startPastOnboarding(page);
  await expect(await openSettings(page)).toHaveAccessibleDescription("None");

  let apps = await openApps(page);
  // The array checks the full list and its order, not just that the names occur.
  await expect(apps.names).toHaveText(simulatedApps);
  await expect(page.getByText("The browser preview lists simulated apps.")).toBeVisible();
  // The lower-case word also shows that the search ignores case and looks inside the name.
  await apps.search.fill("bank");
  await expect(apps.names).toHaveText(["Northwind Bank"]);
  await apps.app("Northwind Bank").click();
  // "Cast to TV" does not contain "bank", so the search has to be emptied before its switch can be
  // reached.
  await apps.search.fill("");
  await apps.app("Cast to TV").click();
  await expect(apps.app("Northwind Bank")).toHaveAttribute("aria-checked", "true");
  await expect(apps.app("Cast to TV")).toHaveAttribute("aria-checked", "true");
  await expect(apps.app("Pocket Chess")).toHaveAttribute("aria-checked", "false");
  await snap(page, testInfo, "apps-light");
  await expectAccessible(page, testInfo, "apps-light");
  await page.emulateMedia({ colorScheme: "dark" });
  await snap(page, testInfo, "apps-dark");
  await expectAccessible(page, testInfo, "apps-dark");
  await apps.back.click();
  await expect(await openSettings(page)).toHaveAccessibleDescription("2 apps");

  await tabBar(page).getByRole("button", { name: "Home" }).click();
  const home = homeScreen(page);
  await home.action("Connect").click();
  await expectProtected(page, "Germany");
  // Leaves the count out of the pattern, so the same locator serves for "2 apps" and later "1
  // app".
  const outside = page.locator(".home-status").getByText(/outside the VPN$/);
  await expect(outside).toHaveText("2 apps outside the VPN");
  await snap(page, testInfo, "home-apps-outside");

  apps = await openApps(page);
  // A second tap on this switch turns it off, taking the count from two to one.
  await apps.app("Northwind Bank").click();
  await expect(page.getByRole("status")).toHaveText("Reconnecting to apply the change…");
  await apps.back.click();
  await tabBar(page).getByRole("button", { name: "Home" }).click();
  await expectProtected(page, "Germany");
  await expect(outside).toHaveText("1 app outside the VPN");

  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  await expect(await openSettings(page)).toHaveAccessibleDescription("1 app");
  // "1 app" does not say which one, so the switches are read again.
  apps = await openApps(page);
  await expect(apps.app("Cast to TV")).toHaveAttribute("aria-checked", "true");
  await expect(apps.app("Northwind Bank")).toHaveAttribute("aria-checked", "false");
});
