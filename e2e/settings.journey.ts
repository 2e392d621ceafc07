/*
 * Covers the Settings tab and the pages reached from it: switches and theme, outside links,
 * connection history, and the about page. Tests go through openSettings, which returns locators
 * for the tab that are resolved at each use. Values the app takes from the server are changed
 * through appSettings or setServerStatus, and what the app does outside its own page is read back
 * from recorded addresses or the clipboard. Setup that the first load depends on, such as the link
 * recorder and the colour scheme, comes before startPastOnboarding.
 */
import type { Page } from "@playwright/test";
import {
  chooseTheme,
  expect,
  expectAccessible,
  openedAddresses,
  recordOutsideLinks,
  shownTheme,
  snap,
  startPastOnboarding,
  tabBar,
  test,
  updateAsOperator,
} from "./fixtures";
import { expectProtected, expectUnprotected, homeScreen } from "./home_helpers";

/**
 * Opens the tab from the tab bar and waits for a switch to be visible, so callers can read states
 * straight away. After a reload it has to be called again, because the app does not come back on
 * this tab by any step of the test.
 */
async function openSettings(page: Page) {
  await tabBar(page).getByRole("button", { name: "Settings" }).click();
  const tab = page.locator("main.settings");
  await expect(tab.getByRole("switch").first()).toBeVisible();
  return {
    tab,
    switch: (name: string) => tab.getByRole("switch", { name }),
    // Without exact, Playwright matches a name as a case-insensitive part of the accessible name,
    // so a short row title could match several buttons.
    row: (name: string) => tab.getByRole("button", { name, exact: true }),
    theme: tab.getByRole("combobox", { name: "Theme" }),
  };
}

/** Puts a server of the catalogue out of service (or back), as an operator would. */
function setServerStatus(id: string, status: "online" | "offline"): Promise<void> {
  // The filter picks the one row whose id equals the given one; the id is encoded because it
  // becomes part of a query string.
  return updateAsOperator("tovira_servers", `id=eq.${encodeURIComponent(id)}`, { status });
}

test("settings show their sections in order; switches and the theme survive a reload", async ({
  page,
}, testInfo) => {
  // The theme starts as "system", so the browser's scheme decides what the first screenshot shows.
  await page.emulateMedia({ colorScheme: "light" });
  await startPastOnboarding(page);
  let s = await openSettings(page);
  // innerText gives the text as rendered, CSS letter case included, so the headings are compared
  // as a person sees them.
  await expect(s.tab.getByRole("heading", { level: 2 })).toHaveText(["CONNECTION", "GENERAL", "ABOUT"], {
    useInnerText: true,
  });
  // An array makes toHaveText check the number and the order of the rows as well as their titles,
  // so a new setting has to be added here in its place.
  await expect(s.tab.locator(".settings-row-title")).toHaveText([
    "Kill switch",
    "Auto-connect",
    "Auto-reconnect",
    "Apps outside the VPN",
    "Connection history",
    "Protocol",
    "Theme",
    "Usage statistics",
    "Language",
    "About Tovira",
    "Version",
    "Privacy policy",
    "Terms of service",
  ]);
  // These are the defaults. The two switches that start on are turned off below, while
  // Auto-connect is left alone, so the checks after the reload tell saved changes from untouched
  // values.
  await expect(s.switch("Auto-connect")).toHaveAttribute("aria-checked", "false");
  await expect(s.switch("Auto-reconnect")).toHaveAttribute("aria-checked", "true");
  await expect(s.switch("Usage statistics")).toHaveAttribute("aria-checked", "true");
  await expect(s.theme).toHaveValue("system");
  await snap(page, testInfo, "settings-light");
  await expectAccessible(page, testInfo, "settings-light");

  await s.switch("Auto-reconnect").click();
  await s.switch("Usage statistics").click();
  await s.theme.selectOption({ label: "Dark" });
  // The theme may take a moment to apply, so it is polled here; after the reload it is read just
  // once, when the tab bar is visible, and must already be dark.
  await expect.poll(() => shownTheme(page)).toBe("dark");
  await expect(s.switch("Auto-reconnect")).toHaveAttribute("aria-checked", "false");
  await snap(page, testInfo, "settings-dark");
  await expectAccessible(page, testInfo, "settings-dark");

  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  expect(await shownTheme(page)).toBe("dark");
  s = await openSettings(page);
  await expect(s.switch("Auto-reconnect")).toHaveAttribute("aria-checked", "false");
  await expect(s.switch("Usage statistics")).toHaveAttribute("aria-checked", "false");
  await expect(s.switch("Auto-connect")).toHaveAttribute("aria-checked", "false");
  await expect(s.theme).toHaveValue("dark");
  await expect(s.theme.locator("option:checked")).toHaveText("Dark");

  // The browser preview has no native side, so the kill switch row explains instead.
  await s.row("Kill switch").click();
  await expect(page.getByRole("status")).toHaveText("Open your phone's VPN settings to turn it on.");
});

test("privacy and terms open outside the app; a missing address says so", async ({ page, appSettings }) => {
  await recordOutsideLinks(page);
  // Two spaces, not an absent value: an address made only of blanks has to count as missing.
  await appSettings({ terms_url: "  " });
  await startPastOnboarding(page);
  const s = await openSettings(page);
  await s.row("Privacy policy").click();
  await expect.poll(() => openedAddresses(page)).toEqual(["https://tovira.example/privacy"]);
  await s.row("Terms of service").click();
  await expect(page.getByRole("status")).toHaveText("This link is not available yet.");
  // Still one address, the privacy policy's, so the tap on the terms row opened nothing.
  expect(await openedAddresses(page)).toHaveLength(1);
});

test("history lists a connection and a refusal, copies diagnostics and clears", async ({
  page,
  context,
}, testInfo) => {
  // Copying needs the write permission, and reading the report back further down needs the read
  // one.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await startPastOnboarding(page);
  const home = homeScreen(page);
  await home.action("Connect").click();
  await expectProtected(page, "Germany");
  await home.action("Disconnect").click();
  await expectUnprotected(page);

  // Berlin goes offline while the app is already running, so it can still be tapped in the list
  // and the refusal comes as the answer to that tap.
  await setServerStatus("de-ber", "offline");
  try {
    await tabBar(page).getByRole("button", { name: "Locations" }).click();
    const locations = page.locator("main.loc");
    // Only a collapsed button matches, so this tap can open the country's cities but never close
    // them.
    await locations.getByRole("region", { name: "Germany" }).getByRole("button", { expanded: false }).click();
    await locations.locator(".loc-city").filter({ hasText: "Berlin" }).click();
    await expect(page.getByRole("status")).toHaveText("This server is no longer available.");
  } finally {
    // The change is made on the server, outside this page, so it is undone even when a step above
    // fails; otherwise Berlin would stay offline for whatever runs next.
    await setServerStatus("de-ber", "online");
  }

  const s = await openSettings(page);
  await s.row("Connection history").click();
  const history = page.getByRole("list", { name: "Connections" });
  await expect(page.getByRole("heading", { name: "Connection history" })).toBeVisible();
  await expect(history.getByRole("listitem")).toHaveCount(2);
  // String.raw keeps the backslashes, which the RegExp constructor needs; the piece is shared by
  // the rows on the page and the lines of the report.
  const when = String.raw`\d{4}-\d{2}-\d{2} \d{2}:\d{2}`;
  // The newest entry comes first. There is no space between the country and the time because the
  // texts of neighbouring elements are joined as they stand.
  await expect(history.getByRole("listitem").nth(0)).toHaveText(
    new RegExp(`^Berlin, Germany${when} · This server is no longer available\\.$`),
  );
  await expect(history.getByRole("listitem").nth(1)).toHaveText(
    new RegExp(`^Frankfurt, Germany${when} · (Connected|\\d+ seconds)$`),
  );
  await expect(history.getByRole("img", { name: "Failed" })).toHaveCount(1);
  await snap(page, testInfo, "history-light");
  await expectAccessible(page, testInfo, "history-light");
  await chooseTheme(page, "dark");
  await snap(page, testInfo, "history-dark");
  await expectAccessible(page, testInfo, "history-dark");

  await page.getByRole("button", { name: "Copy diagnostics" }).click();
  await expect(page.getByRole("status")).toHaveText("Copied. Paste it in your message to support.");
  const report = await page.evaluate(() => navigator.clipboard.readText());
  // The report has a heading line and then one line per entry, newest first, with two spaces
  // between fields. It gives the refusal as a code, server_not_found, where the page shows a
  // sentence, and the length as "7s" where the page says "7 seconds".
  expect(report.split("\n")).toEqual([
    "Tovira VPN 1.0.0 on android",
    expect.stringMatching(new RegExp(`^${when}  Berlin, Germany  server_not_found$`)),
    expect.stringMatching(new RegExp(`^${when}  Frankfurt, Germany  \\d+s$`)),
  ]);

  // Clearing asks first; Cancel keeps every row.
  await page.getByRole("button", { name: "Clear history" }).click();
  const question = page.getByRole("dialog", { name: "Clear the history?" });
  await question.getByRole("button", { name: "Cancel" }).click();
  await expect(history.getByRole("listitem")).toHaveCount(2);
  await page.getByRole("button", { name: "Clear history" }).click();
  // "Clear" must match in full, as a partial match would also accept any longer name that contains
  // it.
  await question.getByRole("button", { name: "Clear", exact: true }).click();
  await expect(page.getByText("No connections yet.", { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "Clear history" })).toBeDisabled();
  await snap(page, testInfo, "history-empty");

  // The browser's back closes the page.
  await page.goBack();
  await expect(s.switch("Auto-connect")).toBeVisible();
});

test("the about page and Contact support, with and without a support address", async ({
  page,
  appSettings,
}, testInfo) => {
  await recordOutsideLinks(page);
  await page.emulateMedia({ colorScheme: "dark" });
  await startPastOnboarding(page);
  let s = await openSettings(page);
  await s.row("About Tovira").click();
  const about = page.locator(".page-scaffold").filter({ hasText: "About Tovira" });
  await expect(about.getByRole("heading", { level: 1 })).toHaveText("About Tovira");
  await expect(about.getByRole("heading", { level: 2 })).toHaveText([
    "What Tovira does",
    "What matters to us",
    "Built and supported by Brelton",
  ]);
  await expect(about).toContainText("Version 1.0.0");
  await expect(about.getByRole("listitem")).toHaveText([
    "You can start without an account.",
    "We do not set up our servers to record the websites you visit.",
    "The privacy policy says plainly what we do and do not do.",
  ]);
  await expect(about.locator("img.about-logo")).toHaveJSProperty("complete", true);
  // A browser also reports complete for an image that failed to load; a natural width above 0
  // shows that the logo was really decoded.
  expect(
    await about.locator("img.about-logo").evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await snap(page, testInfo, "about-dark");
  await expectAccessible(page, testInfo, "about-dark");
  await about.getByRole("button", { name: "Contact support" }).click();
  await expect.poll(() => openedAddresses(page)).toEqual(["mailto:support@tovira.example"]);

  // Changed before the reload, so the restarted app reads the new value; the scheme changes along
  // with it to give the second pair of checks a light page.
  await appSettings({ support_email: "" });
  await page.emulateMedia({ colorScheme: "light" });
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  s = await openSettings(page);
  await s.row("About Tovira").click();
  await page.getByRole("button", { name: "Contact support" }).click();
  await expect(page.getByRole("status")).toHaveText("The support email is not set up yet.");
  await snap(page, testInfo, "about-light");
  await expectAccessible(page, testInfo, "about-light");
  // The recorded list starts again with the reload, so the mailto address from the first half is
  // not in it.
  expect(await openedAddresses(page)).toEqual([]);
  await page.keyboard.press("Escape");
  await expect(s.switch("Auto-connect")).toBeVisible();
});
