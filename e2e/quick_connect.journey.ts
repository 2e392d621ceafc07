/*
 * Drives the home screen in a real browser and checks that its quick rows, recent rows and row
 * menus connect to the expected server. Each test starts with startAtHome, which returns the home
 * screen and the catalogue or a lookup into it, so expected texts can be worked out from the same
 * data the app shows. A test then connects, checks the protected state and goes through disconnect
 * before it reads the recents or connects again. The last test builds on its own earlier steps:
 * the order of its connections decides the order of the rows it expects.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, snap, test } from "./fixtures";
import {
  bullet,
  expectProtected,
  expectUnprotected,
  homeScreen,
  idleMapAt,
  mapBubble,
  recentTitles,
  tapServerDot,
  type CatalogueServer,
  startAtHome,
} from "./home_helpers";

/**
 * Builds the line the server card shows below the country. A null, zero or negative latency
 * becomes an empty part, which the filter drops together with its bullet: Frankfurt at 12 gives
 * the city, the bullet and "12 ms", while Frankfurt at null gives just the city.
 */
function details(s: CatalogueServer): string {
  return [s.city, s.ping_ms !== null && s.ping_ms > 0 ? `${s.ping_ms} ms` : ""]
    .filter((p) => p !== "")
    .join(bullet);
}

/** The menu of a row: opens it and returns its entries as shown. */
async function openMenu(page: Page, row: ReturnType<ReturnType<typeof homeScreen>["row"]>) {
  await row.getByRole("button", { name: "More" }).click();
  // Looked up on the whole page, not inside the row, so one menu at most may be open; callers wait
  // for the old one to close.
  const menu = page.getByRole("menu");
  await expect(menu).toBeVisible();
  return menu;
}

async function disconnect(page: Page): Promise<void> {
  await homeScreen(page).action("Disconnect").click();
  await expectUnprotected(page);
}

test("Fastest server connects to the ready server with the lowest latency", async ({ page }, testInfo) => {
  const { home, servers } = await startAtHome(page);
  // Servers without a usable latency rank as 9999 and so come last: latencies of 0, 40 and 12 sort
  // as 12, 40, 0. The copy in the next line keeps the sort from reordering the catalogue itself.
  const rank = (s: CatalogueServer) => (s.ping_ms !== null && s.ping_ms > 0 ? s.ping_ms : 9999);
  const fastest = [...servers].sort((a, b) => rank(a) - rank(b))[0];
  await expectUnprotected(page);

  // The two quick rows have nothing to set as default: their menu only connects.
  const menu = await openMenu(page, home.row("Fastest server"));
  await expect(menu.getByRole("menuitem")).toHaveText(["Connect"]);
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);

  await home.row("Fastest server").getByRole("button", { name: "Fastest server" }).click();
  await expectProtected(page, fastest.country);
  await expect(home.serverCard).toContainText(details(fastest), { useInnerText: true });
  await snap(page, testInfo, "fastest-protected");
  await disconnect(page);
  expect(await recentTitles(page)).toEqual([
    "Fastest server",
    "Random server",
    `${fastest.country} ${fastest.city}`,
  ]);
});

test("Random server connects to one of the ready servers", async ({ page }, testInfo) => {
  const { home, servers } = await startAtHome(page);
  await expectUnprotected(page);

  await home.row("Random server").getByRole("button", { name: "Random server" }).click();
  // The choice is not known beforehand, so the test waits for the title first: innerText below
  // reads the card once and does not retry.
  await expect(home.title).toHaveText("You are protected");
  const shown = (await home.serverCard.innerText()).split("\n").map((l) => l.trim());
  // Country and details must both match, since the country alone would not tell two of its cities
  // apart.
  const picked = servers.find((s) => shown[0] === s.country && shown[1] === details(s));
  expect(picked, `the card shows a ready server: ${shown.join(" / ")}`).toBeDefined();
  await expectProtected(page, picked!.country);
  await snap(page, testInfo, "random-protected");
  await disconnect(page);
  // The first two titles are the quick rows, so slice(2) leaves the recents.
  expect((await recentTitles(page)).slice(2)).toEqual([[picked!.country, picked!.city].join(" ").trim()]);
});

test("a recent row connects on a tap, and its menu connects or makes it the default", async ({
  page,
}, testInfo) => {
  const { home, me, server } = await startAtHome(page);
  const stockholm = server("se-sto");

  // Two recents: Frankfurt by Fastest server, then Stockholm from its dot on the map.
  await home.row("Fastest server").getByRole("button", { name: "Fastest server" }).click();
  await expectProtected(page, "Germany");
  await disconnect(page);
  await tapServerDot(page, await idleMapAt(page, me), stockholm);
  await mapBubble(page, "Sweden").click();
  await expectProtected(page, "Sweden");
  await disconnect(page);
  // Newest first; the last server used stays the default.
  expect(await recentTitles(page)).toEqual([
    "Fastest server",
    "Random server",
    "Sweden Stockholm",
    "Germany Frankfurt",
  ]);
  await expect(home.serverCard).toContainText("Sweden");
  await snap(page, testInfo, "recents-two");

  // A locator is resolved anew at each use, so this one still finds the row after the list is
  // reordered.
  const germany = home.row("Germany");
  let menu = await openMenu(page, germany);
  await expect(menu.getByRole("menuitem")).toHaveText(["Connect", "Set as default"]);
  await snap(page, testInfo, "recent-menu");
  await expectAccessible(page, testInfo, "recent-menu");
  await menu.getByRole("menuitem", { name: "Set as default" }).click();
  await expect(menu).toHaveCount(0);
  await expect(home.serverCard).toContainText(`Frankfurt${bullet}12 ms`, { useInnerText: true });
  // Making a server the default changes the card but must not start a connection.
  await expect(home.title).toHaveText("You are unprotected");

  // Connecting to Sweden last keeps it in front, so the tap on Germany below has an order to
  // change.
  menu = await openMenu(page, home.row("Sweden"));
  await menu.getByRole("menuitem", { name: "Connect" }).click();
  await expectProtected(page, "Sweden");
  await disconnect(page);

  // A tap on the row itself connects, and moves that server to the front.
  await germany.getByRole("button", { name: /Germany/ }).click();
  await expectProtected(page, "Germany");
  await disconnect(page);
  expect(await recentTitles(page)).toEqual([
    "Fastest server",
    "Random server",
    "Germany Frankfurt",
    "Sweden Stockholm",
  ]);
  await snap(page, testInfo, "recents-reordered");
});
