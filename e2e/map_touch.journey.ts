import { expect, test } from "./fixtures";
import { dragMap, expectUnprotected, idleMapAt, mapBubble, pointOf, startAtHome } from "./home_helpers";

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });

test("a finger on a dot beside the panel's header opens what it is on: the dot's bubble or the locations", async ({
  page,
}) => {
  const { me, server } = await startAtHome(page);
  const frankfurt = server("de-fra");
  await expectUnprotected(page);
  const header = page.getByRole("button", { name: "Default connection, choose a location" });
  const locations = page.getByRole("searchbox", { name: "Search countries" });
  const { y: top, height } = (await header.boundingBox())!;

  // Frankfurt's dot 8 px above the header, well inside the reach of a finger's touch area.
  const map = await idleMapAt(page, me);
  const at = pointOf(map, frankfurt.longitude, frankfurt.latitude);
  const above = await dragMap(page, map, 44 - at.x, top - 8 - at.y);
  const dot = pointOf(above, frankfurt.longitude, frankfurt.latitude);
  await page.touchscreen.tap(dot.x, dot.y);
  const germany = mapBubble(page, "Germany");
  await expect(germany).toBeVisible();
  await expect(locations).toBeHidden();

  // Dragged on to the middle of the header, the dot lies under the panel: a finger there is on the
  // header.
  const under = 8 + height / 2;
  await dragMap(page, above, 0, under);
  await page.touchscreen.tap(dot.x, dot.y + under);
  await expect(locations).toBeVisible();
});
