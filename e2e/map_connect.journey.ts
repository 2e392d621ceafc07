import type { Page } from "@playwright/test";
import { expect, expectAccessible, snap, test } from "./fixtures";
import {
  bullet,
  expectProtected,
  expectUnprotected,
  idleMapAt,
  mapBubble,
  pointOf,
  serverMapAt,
  tapAt,
  tapServerDot,
  startAtHome,
} from "./home_helpers";

/** Lets the page draw the frames that follow a tap before looking at what changed. */
async function afterFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

test("a server's dot on the map opens its bubble, and the bubble connects to that server", async ({
  page,
}, testInfo) => {
  const { home, me, server } = await startAtHome(page);
  const berlin = server("de-ber");
  const stockholm = server("se-sto");
  await expectUnprotected(page);
  const map = await idleMapAt(page, me);

  // The dot under the user's own marker; the bubble sits centred above it.
  const dot = pointOf(map, berlin.longitude, berlin.latitude);
  await tapAt(page, dot);
  const germany = mapBubble(page, "Germany");
  await expect(germany).toBeVisible();
  // Measured against the map as it rests now: a late layout change (the panel filling in) may have
  // moved the idle camera a few pixels since the tap, and the bubble follows the camera.
  await expect
    .poll(async () => {
      const at = pointOf(await idleMapAt(page, me), berlin.longitude, berlin.latitude);
      const box = (await germany.boundingBox())!;
      return Math.max(Math.abs(box.x + box.width / 2 - at.x), Math.abs(box.y + box.height * 1.5 - at.y));
    })
    .toBeLessThan(4);
  await snap(page, testInfo, "map-bubble-germany");

  // A tap away from every dot closes it.
  await tapAt(page, { x: dot.x - 90, y: dot.y - 60 });
  await expect(germany).toHaveCount(0);

  // Dragged until Stockholm is in view, its dot opens a bubble of its own.
  await tapServerDot(page, map, stockholm);
  const sweden = mapBubble(page, "Sweden");
  await expect(sweden).toBeVisible();
  await snap(page, testInfo, "map-bubble-sweden");
  await expectAccessible(page, testInfo, "map-bubble-sweden");

  await sweden.click();
  await expect(sweden).toHaveCount(0);
  await expect(home.title).toHaveText(/^(Connecting…|You are protected)$/);
  await expectProtected(page, "Sweden");
  await expect(home.serverCard).toContainText(`Stockholm${bullet}31 ms`, { useInnerText: true });
  await expect(home.place).toHaveText(new RegExp(`^Sweden${bullet}198\\.51\\.100\\.\\d+$`), {
    useInnerText: true,
  });

  // While connected the map takes no taps: a plain dot in view opens nothing.
  const connected = await serverMapAt(page, stockholm);
  await tapAt(page, pointOf(connected, berlin.longitude, berlin.latitude));
  await afterFrames(page);
  await expect(page.getByRole("button", { name: /^Connect - / })).toHaveCount(0);
  await snap(page, testInfo, "map-connected-sweden");

  await home.action("Disconnect").click();
  await expectUnprotected(page);
  await expect(home.row("Sweden")).toContainText("Stockholm");
  // Back on the user's own position, with the dots tappable again.
  await idleMapAt(page, me);
  await tapAt(page, dot);
  await expect(germany).toBeVisible();
});

test("the keyboard reaches Connect and the panel's controls before the servers on the map", async ({
  page,
}) => {
  await startAtHome(page);
  await expectUnprotected(page);
  const seen: string[] = [];
  while (!seen.includes("a server on the map") && seen.length < 60) {
    await page.keyboard.press("Tab");
    seen.push(
      await page.evaluate(() => {
        const e = document.activeElement;
        if (e?.closest('[aria-label="Servers on the map"]')) return "a server on the map";
        return e?.getAttribute("aria-label") ?? e?.textContent?.trim() ?? "";
      }),
    );
  }
  const connect = seen.indexOf("Connect");
  expect(connect).toBeGreaterThanOrEqual(0);
  expect(connect).toBeLessThan(seen.indexOf("a server on the map"));
});
