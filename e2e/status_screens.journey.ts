import { expect, expectAccessible, snap, tabBar, test } from "./fixtures";

test("maintenance switched on while the app runs, then off again with Try again", async ({
  page,
  appSettings,
}, testInfo) => {
  // The configuration reload every two minutes is what notices the switch; the page's clock is fast-forwarded.
  await page.clock.install();
  await page.goto("/");
  await page.clock.runFor(2500);
  await page.getByRole("button", { name: "Skip" }).click();
  await page.clock.runFor(500);
  await expect(tabBar(page)).toBeVisible();
  // The reload timer started with the shell, less than two seconds ago; from here the clock moves only
  // when told, so the real time the steps below take cannot bring the reload forward.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);

  await appSettings({ maintenance_enabled: true, maintenance_message: "Back at noon." });
  await page.clock.runFor(118_000);
  await expect(tabBar(page)).toBeVisible();
  await page.clock.runFor(2_500);
  await expect(page.getByRole("heading", { name: "We'll be right back" })).toBeVisible();
  await expect(page.getByText("Back at noon.")).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
  // The accessibility scan waits on timers of its own.
  await page.clock.resume();
  await snap(page, testInfo, "maintenance");
  await expectAccessible(page, testInfo, "maintenance");

  // Still under maintenance: Try again leaves the notice in place. The notice looks the same before
  // and after the answer, so the answer itself is waited for: else it could be read only once the
  // switch below is off.
  const answered = page.waitForResponse((r) => r.url().endsWith("/rest/v1/rpc/tovira_app_config"));
  await page.getByRole("button", { name: "Try again" }).click();
  expect(await (await answered).json()).toMatchObject({ settings: { maintenance_enabled: true } });
  await expect(page.getByRole("heading", { name: "We'll be right back" })).toBeVisible();

  await appSettings({ maintenance_enabled: false });
  await page.getByRole("button", { name: "Try again" }).click();
  await page.clock.runFor(500);
  await expect(tabBar(page)).toBeVisible();
  await expect(page.getByText("You are unprotected")).toBeVisible();
});

test("a minimum version above this one shows the update screen, over maintenance once that ends", async ({
  page,
  appSettings,
}, testInfo) => {
  await appSettings({ min_app_version: "1.0.1", update_url: " " });
  await page.goto("/");
  await page.getByRole("button", { name: "Skip" }).click();
  await expect(page.getByRole("heading", { name: "Update required" })).toBeVisible();
  await expect(
    page.getByText("A newer version of Tovira VPN is available. Please update to keep using the app."),
  ).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
  await snap(page, testInfo, "update-required");
  await expectAccessible(page, testInfo, "update-required");

  // Without an update address the button says where to go instead.
  await page.getByRole("button", { name: "Update" }).click();
  await expect(page.getByRole("status")).toHaveText("Open your app store and update Tovira VPN.");
  await snap(page, testInfo, "update-required-message");

  // Maintenance goes first while both apply.
  await appSettings({ maintenance_enabled: true });
  await page.reload();
  await expect(page.getByRole("heading", { name: "We'll be right back" })).toBeVisible();
  await appSettings({ maintenance_enabled: false });
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByRole("heading", { name: "Update required" })).toBeVisible();
});
