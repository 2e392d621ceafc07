import type { Page } from "@playwright/test";
import {
  chooseTheme,
  expect,
  expectAccessible,
  settled,
  snap,
  startPastOnboarding,
  tabBar,
  test,
} from "./fixtures";
import { expectProtected, homeScreen } from "./home_helpers";
import { coloursAt, pngPixels } from "./pixels";

function locations(page: Page) {
  const tab = page.locator("main.loc");
  const list = tab.locator(".loc-list");
  const card = (country: string) => tab.getByRole("region", { name: country, exact: true });
  // The shown cards: places of the list a short result leaves empty stay built, unseen.
  const cards = tab.locator(".loc-card:not([data-spare]) .loc-card-name");
  const header = (country: string) =>
    card(country)
      .getByRole("button", { expanded: true })
      .or(card(country).getByRole("button", { expanded: false }));
  return {
    search: tab.getByRole("searchbox", { name: "Search countries" }),
    chip: (name: "All" | "Favorites") => tab.getByRole("button", { name, exact: true }),
    card,
    cards,
    header,
    /**
     * Opens a country's card and waits, as a person does, until it has finished growing: a row is
     * tapped where it shows once the card is open, not where it lies half hidden on the way.
     */
    async open(country: string) {
      await header(country).click();
      await expect(header(country)).toHaveAttribute("aria-expanded", "true");
      await settled(card(country));
    },
    row: (place: string) => tab.locator(".loc-city").filter({ has: page.getByText(place, { exact: true }) }),
    empty: tab.getByText("No locations found", { exact: true }),
    list,
    /**
     * Scrolls through the whole list from its top, as a user would; the names of every card it passes
     * in view, in order. The list builds only the cards in view and its two ends.
     */
    async everyCard() {
      return list.evaluate(async (e) => {
        const names: string[] = [];
        e.scrollTo({ top: 0 });
        for (;;) {
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          // What is in view: the list also keeps its first and last cards built, out of view.
          const view = e.getBoundingClientRect();
          for (const name of e.querySelectorAll(".loc-card:not([data-spare]) .loc-card-name")) {
            const at = name.getBoundingClientRect();
            const text = name.textContent ?? "";
            if (at.bottom > view.top && at.top < view.bottom && !names.includes(text)) names.push(text);
          }
          if (e.scrollTop + e.clientHeight >= e.scrollHeight - 1) return names;
          e.scrollBy({ top: e.clientHeight / 2 });
        }
      });
    },
    /** Scrolls down from the top until the card of this country is built and in view. */
    async reach(country: string) {
      await list.evaluate((e) => e.scrollTo({ top: 0 }));
      await expect
        .poll(
          async () => {
            if ((await card(country).count()) > 0) return true;
            await list.evaluate((e) => e.scrollBy({ top: e.clientHeight / 2 }));
            return false;
          },
          { intervals: [50] },
        )
        .toBe(true);
      await card(country).scrollIntoViewIfNeeded();
    },
  };
}

async function openLocations(page: Page) {
  await tabBar(page).getByRole("button", { name: "Locations" }).click();
  const l = locations(page);
  await expect(l.cards.first()).toBeVisible();
  return l;
}

test("a search finds a city and a country; countries come best first, coming-soon-only last", async ({
  page,
}, testInfo) => {
  await startPastOnboarding(page);
  const l = await openLocations(page);
  await expect(l.cards.first()).toHaveText("Germany");
  const fullBars = l.card("Germany").getByRole("img", { name: "Signal 4 of 4" });
  await expect(fullBars).toBeVisible();
  // Each bar's foot, then the gap after the first bar and the space above it.
  const barPoints: [number, number][] = [0, 1, 2, 3].map((i) => [i * 6 + 1.75, 16]);
  const [lit, , , litLast, gap, above] = await coloursAt(page, fullBars, [
    ...barPoints,
    [4.75, 16],
    [1.75, 2],
  ]);
  await snap(page, testInfo, "locations-all");
  await expectAccessible(page, testInfo, "locations-all");
  await l.reach("Australia");
  const oneBar = l.card("Australia").getByRole("img", { name: "Signal 1 of 4" });
  await expect(oneBar).toBeVisible();
  const [oneLit, ...dimmed] = await coloursAt(page, oneBar, barPoints);
  const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 6);
  // Lit bars in one colour, the dimmed ones in another, and the card showing between and above them.
  expect([litLast, oneLit].map((c) => near(c, lit))).toEqual([true, true]);
  expect(dimmed.map((c) => near(c, dimmed[0]) && !near(c, lit))).toEqual([true, true, true]);
  expect([gap, above].map((c) => near(c, lit) || near(c, dimmed[0]))).toEqual([false, false]);
  await l.reach("South Africa");
  await expect(l.card("South Africa")).toContainText("Soon");

  const everyCountry = await l.everyCard();
  // Every country of the local catalogue, each once, the one with only coming-soon servers last.
  expect(everyCountry).toHaveLength(20);
  expect(new Set(everyCountry).size).toBe(20);
  expect(everyCountry.at(-1)).toBe("South Africa");
  // The keyboard walks the same cards in the same order from the chips, even from a list scrolled
  // away from its top, and back from the bar below reaches the last card from a list at its top.
  const focusedCard = () => page.evaluate(() => document.activeElement?.closest("section")?.ariaLabel ?? "");
  await l.chip("Favorites").focus();
  const tabbed: string[] = [];
  while (tabbed.length < everyCountry.length) {
    await page.keyboard.press("Tab");
    tabbed.push(await focusedCard());
  }
  expect(tabbed).toEqual(everyCountry);
  await l.list.evaluate((e) => e.scrollTo({ top: 0 }));
  await tabBar(page).getByRole("button", { name: "Home" }).focus();
  await page.keyboard.press("Shift+Tab");
  expect(await focusedCard()).toBe("South Africa");
  // A new search starts from the top of the list.
  await expect.poll(() => l.list.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
  await l.search.fill("a");
  await expect.poll(() => l.list.evaluate((e) => e.scrollTop)).toBe(0);

  await l.search.fill("BER");
  await expect(l.cards).toHaveText(["Germany"]);
  // The places kept for longer results are neither seen, reached nor scrolled to.
  await expect(l.list.getByRole("region")).toHaveCount(1);
  expect(await l.list.evaluate((e) => e.scrollHeight <= e.clientHeight)).toBe(true);
  await l.open("Germany");
  await expect(l.card("Germany").locator(".loc-city")).toHaveText(["Berlin16 ms"]);

  await l.search.fill("united");
  await expect(l.cards).toHaveText(["United Kingdom", "United States", "United Arab Emirates"]);
  // The first card now shows another country, closed at once: no rows, and a chevron that did not turn.
  await expect(l.header("United Kingdom")).toHaveAttribute("aria-expanded", "false");
  await expect(l.card("United Kingdom").locator(".loc-city")).toHaveCount(0);
  expect(
    await l
      .card("United Kingdom")
      .locator(".loc-chevron")
      .evaluate((e) => getComputedStyle(e).transform),
  ).toBe("none");
  // Cleared, every card is back in the order it had before the searches.
  await l.search.fill("");
  expect(await l.everyCard()).toEqual(everyCountry);
  await l.search.fill("atlantis");
  await expect(l.empty).toBeVisible();
  // Cleared again, the card opened before is still open.
  await l.search.fill("");
  await expect(l.card("Germany").locator(".loc-city")).toHaveText(
    ["Berlin16 ms", "Frankfurt12 ms"].reverse(),
  );
  await snap(page, testInfo, "locations-open");
  await expectAccessible(page, testInfo, "locations-open");
});

test("favourites filter the list and, with their stars, survive a restart", async ({ page }, testInfo) => {
  await startPastOnboarding(page);
  let l = await openLocations(page);
  await l.chip("Favorites").click();
  await expect(l.chip("Favorites")).toHaveAttribute("aria-pressed", "true");
  await expect(l.empty).toBeVisible();
  await l.chip("All").click();

  await l.open("United States");
  await l.row("Chicago").getByRole("button", { name: "Add to favorites" }).click();
  await expect(l.row("Chicago").getByRole("button", { name: "Remove from favorites" })).toBeVisible();
  // A coming-soon server cannot be a favourite.
  await expect(l.row("Miami").getByRole("button", { name: /favorites/ })).toHaveCount(0);

  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  l = await openLocations(page);
  await l.chip("Favorites").click();
  await expect(l.cards).toHaveText(["United States"]);
  await l.open("United States");
  await expect(l.card("United States").locator(".loc-city-name")).toHaveText(["Chicago"]);
  await snap(page, testInfo, "locations-favorites");
  // Taking away the last favourite empties the list at once.
  await l.row("Chicago").getByRole("button", { name: "Remove from favorites" }).click();
  await expect(l.empty).toBeVisible();
});

test("a coming-soon row says so; a picked server connects from Home", async ({ page }, testInfo) => {
  await startPastOnboarding(page);
  const l = await openLocations(page);
  await l.reach("Italy");
  await l.open("Italy");
  const message = page.getByRole("status");
  await l.row("Milan").click();
  await l.row("Milan").click();
  await expect(message).toHaveText("Milan is coming soon.");
  // Scrolled back up to the top with a row of the card still focused, the list stays where each
  // step put it while the cards coming into view are built, though the card moves among the list's
  // places.
  const steps = await l.list.evaluate(async (e) => {
    const places: [number, number][] = [];
    while (e.scrollTop > 0) {
      e.scrollBy({ top: -e.clientHeight / 4 });
      const at = e.scrollTop;
      for (let frame = 0; frame < 3; frame++) await new Promise(requestAnimationFrame);
      places.push([at, e.scrollTop]);
    }
    return places;
  });
  expect(steps.filter(([at, after]) => at !== after)).toEqual([]);
  await chooseTheme(page, "dark");
  await snap(page, testInfo, "locations-coming-soon-dark");
  await expectAccessible(page, testInfo, "locations-dark");

  await l.reach("United Kingdom");
  await l.open("United Kingdom");
  await l.row("London").click();
  const home = homeScreen(page);
  await expect(tabBar(page).getByRole("button", { name: "Home" })).toHaveAttribute("aria-current", "page");
  await expectProtected(page, "United Kingdom");
  await expect(home.serverCard).toContainText("London");
});

test.describe("on a screen of twice the pixels", () => {
  test.use({ deviceScaleFactor: 2 });

  test("a card's flag is a bitmap of the pixels it fills, the same picture as its vector", async ({
    page,
  }) => {
    await startPastOnboarding(page);
    const l = await openLocations(page);
    const chip = l.card("United Kingdom").locator(".country-chip");
    const bitmap = chip.locator(".country-chip-bitmap");
    // The search only settles the card's place. A chip drawn before the bitmaps were ready takes its
    // bitmap once they are, with no further keystroke to draw it again.
    await l.search.fill("united");
    await expect(bitmap).toHaveCount(1);
    const pixels = await bitmap.evaluate(async (e) => {
      const image = new Image();
      image.src = /url\("(.*)"\)/.exec(getComputedStyle(e).backgroundImage)?.[1] ?? "";
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    });
    expect(pixels).toEqual([66, 66]);

    const shown = await chip.screenshot();
    await chip.evaluate(async (e) => {
      const modulePath = "/src/widgets/flag_images.ts";
      const { flagUrl } = (await import(/* @vite-ignore */ modulePath)) as {
        flagUrl: (code: string, shape: string) => string;
      };
      const vector = document.createElement("img");
      vector.src = flagUrl("GB", "1x1");
      vector.width = vector.height = 33;
      await vector.decode();
      e.replaceChildren(vector);
    });
    const drawnAsVector = await chip.screenshot();
    // Both screenshots decoded by the browser: how far apart their pixels are on average. A bitmap
    // of half the pixels, scaled up, differs by about 10; the same picture by about 0.5.
    const [x, y] = [await pngPixels(page, shown), await pngPixels(page, drawnAsVector)];
    const difference = x.data.reduce((sum, v, i) => sum + Math.abs(v - (y.data[i] ?? 0)), 0) / x.data.length;
    expect(difference).toBeLessThan(2);
  });
});
