// The connection outlives the screens that show it: what a person sees around a connect, a rebuilt
// Home, a start that connects by itself, the address while protected and the map's bubble.
import type { Page } from "@playwright/test";
import { chooseTheme, expect, snap, startPastOnboarding, tabBar, test } from "./fixtures";
import {
  bullet,
  dragMap,
  expectProtected,
  expectUnprotected,
  idleMapAt,
  mapBubble,
  pointOf,
  tapAt,
  startAtHome,
} from "./home_helpers";

/** Brings the app back to the foreground, which makes it load the configuration again. */
async function resume(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

/** Holds requests whose address matches until `release` is called; counts them as they come. */
async function holdRequests(page: Page, url: RegExp, method = "GET") {
  // The promise's executor runs at once and replaces this placeholder, so the function returned
  // below is the one that lets the requests go.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // An object rather than a plain number, so the caller sees the count rise after this function
  // has returned.
  const seen = { count: 0 };
  await page.route(url, async (route) => {
    // Requests with another method pass uncounted, such as the OPTIONS preflight a browser may
    // send before a POST to the same address.
    if (route.request().method() !== method) return route.continue();
    seen.count++;
    // Once released, the promise stays resolved, so later matching requests are still counted but
    // no longer wait.
    await held;
    await route.continue();
  });
  return { release, seen };
}

test("a tap on Connect shows at once that it was taken, and a second tap asks nothing more", async ({
  page,
}, testInfo) => {
  const { home } = await startAtHome(page);
  // Holding the request freezes the moment between the tap and its answer, long enough to check
  // the button and take both screenshots.
  const access = await holdRequests(page, /\/functions\/v1\/connect$/, "POST");
  const connect = home.action("Connect");
  await connect.click();
  await expect(connect).toHaveAttribute("aria-busy", "true");
  await expect(connect).toHaveAttribute("aria-disabled", "true");
  await expect(home.title).toHaveText("You are unprotected");
  await snap(page, testInfo, "connect-requested");
  await chooseTheme(page, "dark");
  await snap(page, testInfo, "connect-requested-dark");
  // Playwright treats aria-disabled as disabled and would wait for the button; force sends the tap
  // anyway, as a finger would.
  await connect.click({ force: true });
  access.release();
  await expectProtected(page, "Germany");
  expect(access.seen.count).toBe(1);
});

test("while protected, the address shows only once a lookup through the tunnel answers", async ({
  page,
}, testInfo) => {
  const { home, me } = await startAtHome(page);
  await expect(home.place).toHaveText(`${me.country}${bullet}${me.ip}`, { useInnerText: true });
  // The pattern needs "?peer=" in the address, so a lookup without it is not held.
  const lookup = await holdRequests(page, /\/ipinfo\/\?peer=/);
  await home.action("Connect").click();
  await expectProtected(page, "Germany");
  // The lookup must be under way before the place is read; otherwise the missing address could
  // just mean that nothing had been asked yet.
  await expect.poll(() => lookup.seen.count).toBe(1);
  await expect(home.place).toHaveText("Germany", { useInnerText: true });
  await snap(page, testInfo, "protected-before-lookup");
  lookup.release();
  await expect(home.place).toHaveText(new RegExp(`^Germany${bullet}198\\.51\\.100\\.\\d+$`), {
    useInnerText: true,
  });
});

test("Home built again while the tunnel is up shows the connection, which Disconnect then ends", async ({
  page,
  appSettings,
}, testInfo) => {
  const { home } = await startAtHome(page);
  await home.action("Connect").click();
  await expectProtected(page, "Germany");

  // Maintenance takes Home off the screen while the tunnel stays up; leaving it again builds Home
  // anew.
  await appSettings({ maintenance_enabled: true });
  await resume(page);
  await expect(page.getByRole("heading", { name: "We'll be right back" })).toBeVisible();
  await appSettings({ maintenance_enabled: false });
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(tabBar(page)).toBeVisible();

  await expectProtected(page, "Germany");
  // A timer restarted with the new screen would read zero here; it has to go on from the
  // connection's own start.
  await expect(home.timer).not.toHaveText("00:00:00");
  await snap(page, testInfo, "home-rebuilt-protected");
  await home.action("Disconnect").click();
  await expectUnprotected(page);
  await expect(home.row("Germany")).toContainText("Frankfurt");
});

test("with auto-connect on, the next start connects by itself", async ({ page }) => {
  await startPastOnboarding(page);
  await tabBar(page).getByRole("button", { name: "Settings" }).click();
  const autoConnect = page.locator("main.settings").getByRole("switch", { name: "Auto-connect" });
  await autoConnect.click();
  // The reload below must not come before the switch has taken the new setting.
  await expect(autoConnect).toHaveAttribute("aria-checked", "true");
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  await expectProtected(page, "Germany");
});

test("the map's bubble stays inside the map and above the glow and the status", async ({
  page,
}, testInfo) => {
  const { home, me, server } = await startAtHome(page);
  const stockholm = server("se-sto");
  const map = await idleMapAt(page, me);
  const sweden = mapBubble(page, "Sweden");

  /** Drags Stockholm's dot to `target` and taps it; returns the bubble's box. */
  const bubbleWithDotAt = async (from: typeof map, target: { x: number; y: number }) => {
    // The drag is the difference between where the dot is and where it should be: from (200, 300)
    // to (380, 130) the map moves by 180 and -170.
    const now = pointOf(from, stockholm.longitude, stockholm.latitude);
    // The dragged map has a new position, so the next call has to start from the one returned
    // here, as the second use below does with corner.moved.
    const moved = await dragMap(page, from, target.x - now.x, target.y - now.y);
    await tapAt(page, pointOf(moved, stockholm.longitude, stockholm.latitude));
    await expect(sweden).toBeVisible();
    return { moved, box: (await sweden.boundingBox())! };
  };

  // Near the top right corner the bubble would stand out of the map on two sides.
  const corner = await bubbleWithDotAt(map, { x: map.box.x + map.box.width - 6, y: map.box.y + 30 });
  // The half pixel allows for fractional layout positions.
  expect(corner.box.x + corner.box.width).toBeLessThanOrEqual(map.box.x + map.box.width + 0.5);
  expect(corner.box.y).toBeGreaterThanOrEqual(map.box.y - 0.5);
  await snap(page, testInfo, "bubble-corner");
  await chooseTheme(page, "dark");
  await snap(page, testInfo, "bubble-corner-dark");

  // Over the title, the bubble is what shows: hit-testing everything, its box is on top.
  await tapAt(page, { x: map.box.x + 30, y: map.box.y + map.box.height * 0.45 });
  await expect(sweden).toHaveCount(0);
  const title = (await home.title.boundingBox())!;
  const over = await bubbleWithDotAt(corner.moved, {
    x: title.x + title.width / 2,
    y: title.y + title.height / 2 + 40,
  });
  // The probe lies at least 4 px below the top of both boxes. With the title at 200 and the bubble
  // at 210, it is taken at 214.
  const probe = { x: title.x + title.width / 2, y: Math.max(title.y + 4, over.box.y + 4) };
  // elementFromPoint skips elements with pointer-events set to none, so without this rule a title
  // drawn over the bubble could go unnoticed.
  await page.addStyleTag({ content: "* { pointer-events: auto !important; }" });
  const onTop = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest("button")?.textContent ?? null,
    probe,
  );
  expect(onTop).toBe("Connect - Sweden");
  await snap(page, testInfo, "bubble-over-status");
});
