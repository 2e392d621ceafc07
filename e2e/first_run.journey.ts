/*
 * Exercises the app's start, from the splash through the onboarding to the shell, then the tabs,
 * and a start in which the shell's module fails to load. Each test loads the page itself, and the
 * clock, the init script and the route are set up before that load because they must act on it
 * from the beginning. Waiting is left to retrying expectations, except for the two-second rule,
 * which is measured on a paused clock.
 */
import { expect, expectAccessible, settled, snap, tabBar, test } from "./fixtures";

test("first run: splash, onboarding, Skip, shell; the next start goes straight to the shell", async ({
  page,
}, testInfo) => {
  await page.goto("/");
  await expect(page.getByText("Supported by")).toBeVisible();
  await expect(page.getByRole("img", { name: "Brelton" })).toBeVisible();
  await snap(page, testInfo, "splash");
  await expectAccessible(page, testInfo, "splash");

  // Nothing is tapped to leave the splash; this expectation waits until the onboarding follows by
  // itself.
  await expect(page.getByRole("heading", { name: "Stay protected" })).toBeVisible();
  await expect(page.getByText("Tovira VPN encrypts the traffic between your phone")).toBeVisible();
  // The onboarding is light whatever the theme.
  await expect(page.locator(".onboarding")).toHaveCSS("background-color", "rgb(255, 255, 255)");
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#FFFFFF");
  // `snap` disables animations only for its picture, while the accessibility scan reads the live
  // page, so the movement has to end first.
  await settled(page.locator(".onboarding-swiper"));
  await snap(page, testInfo, "onboarding");
  await expectAccessible(page, testInfo, "onboarding");

  await page.getByRole("button", { name: "Skip" }).click();
  const bar = tabBar(page);
  await expect(bar).toBeVisible();
  for (const tab of ["Home", "Locations", "Account", "Settings"])
    await expect(bar.getByRole("button", { name: tab })).toBeVisible();
  await expect(bar.getByRole("button", { name: "Home" })).toHaveAttribute("aria-current", "page");
  await snap(page, testInfo, "shell");
  // White belonged to the onboarding; the shell must have replaced it.
  await expect(page.locator('meta[name="theme-color"]')).not.toHaveAttribute("content", "#FFFFFF");

  // A reload keeps the origin's stored data, so this is a second start on the same phone.
  await page.reload();
  await expect(page.getByText("Supported by")).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
  // Checked after the tab bar is up, because during the splash there would be no Skip button
  // either way.
  await expect(page.getByRole("button", { name: "Skip" })).toHaveCount(0);
});

test("onboarding finishes by itself two seconds after reaching the last page", async ({ page }, testInfo) => {
  await page.clock.install();
  await page.goto("/");
  // Runs the page's timers through the first 2.5 seconds, enough to get past the splash.
  await page.clock.runFor(2500);
  await expect(page.getByRole("heading", { name: "Stay protected" })).toBeVisible();
  // From here the page's clock moves only when told.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  const swiper = page.locator(".onboarding-swiper");
  // Two swiper widths along is the third page: at 400 pixels wide, it scrolls to 800.
  await swiper.evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
  await expect(page.getByRole("heading", { name: "Connect in one tap" })).toBeInViewport();
  // The last dot widens once the app has taken the page as reached.
  await expect(page.locator(".onboarding-dot").last()).toHaveCSS("width", "32px");
  await snap(page, testInfo, "onboarding-last-page");
  // Still there just before the two seconds are up, gone once they are.
  await page.clock.runFor(1990);
  // The clock is paused, so the checks and the screenshot use up none of the two seconds: 1990 ms
  // falls just short, and 10 more make 2000.
  await expect(page.getByRole("button", { name: "Skip" })).toBeVisible();
  await page.clock.runFor(10);
  await expect(tabBar(page)).toBeVisible();
});

test("each tab shows its own page and keeps the others alive", async ({ page }, testInfo) => {
  // The browser's vibration stands in for the selection click; count its calls.
  await page.addInitScript(() => {
    // The script runs again on each page load, so the count starts from zero with it.
    const counted = window as unknown as { clicks: number };
    counted.clicks = 0;
    navigator.vibrate = () => {
      counted.clicks++;
      return true;
    };
  });
  const clicks = () => page.evaluate(() => (window as unknown as { clicks: number }).clicks);
  await page.goto("/");
  await page.getByRole("button", { name: "Skip" }).click();
  const bar = tabBar(page);
  // Tapping the tab already shown changes nothing and gives no click.
  await bar.getByRole("button", { name: "Home" }).click();
  expect(await clicks()).toBe(0);
  for (const tab of ["Locations", "Account", "Settings"]) {
    await bar.getByRole("button", { name: tab }).click();
    // Role queries skip hidden elements, so this finds the heading of the tab on show even though
    // the others stay mounted.
    await expect(page.getByRole("heading", { name: tab, level: 1 })).toBeVisible();
    await expect(bar.getByRole("button", { name: tab })).toHaveAttribute("aria-current", "page");
    await snap(page, testInfo, `tab-${tab.toLowerCase()}`);
    await expectAccessible(page, testInfo, `tab-${tab.toLowerCase()}`);
  }
  await bar.getByRole("button", { name: "Home" }).click();
  await expect(page.getByText("You are unprotected")).toBeVisible();
  // Three taps in the loop and one back to Home; the earlier tap on Home added nothing.
  expect(await clicks()).toBe(4);
  // The hidden tabs are still mounted.
  await expect(page.getByRole("heading", { name: "Settings", includeHidden: true })).toHaveCount(1);
  await expectAccessible(page, testInfo, "tab-home");
});

test("a screen that fails to load behind the splash starts the app over instead of staying put", async ({
  page,
}) => {
  let refused = 0;
  await page.route(/\/src\/screens\/app_shell\.tsx/, async (route) => {
    // Counts each request but aborts only the first: the test sees 0 and aborts, then sees 1 and
    // lets the next one through.
    if (refused++ === 0) await route.abort();
    else await route.continue();
  });
  await page.goto("/");
  // The start has to fail and run again before Skip is there for good, hence the longer timeout.
  await expect(page.getByRole("button", { name: "Skip" })).toBeVisible({ timeout: 15_000 });
  // A count above one proves the module was asked for again after the aborted request.
  expect(refused).toBeGreaterThan(1);
});
