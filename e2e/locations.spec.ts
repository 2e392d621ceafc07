/*
 * Drives the Locations tab through Playwright: searching, starring favourites, tapping a
 * coming-soon row and picking a server to connect to. Each test gets past onboarding, then calls
 * `openLocations`, which switches tabs, waits for the first card and returns the locators built by
 * `locations`. Those locators are looked up again at every use, so one set keeps up with the list
 * while searches, chips and opened cards change it. Steps inside a test build on the ones before,
 * such as a card opened early and expected to be open later, so their order matters.
 */
import type { Page } from "@playwright/test";
import { chooseTheme, expect, expectAccessible, snap, startPastOnboarding, tabBar, test } from "./fixtures";
import { expectProtected, homeScreen } from "./home_helpers";

function locations(page: Page) {
  const tab = page.locator("main.loc");
  const list = tab.locator(".loc-list");
  // The shown cards: those a search leaves out stay built, hidden.
  const cards = tab.locator(".loc-card:not([hidden]) .loc-card-name");
  return {
    search: tab.getByRole("searchbox", { name: "Search countries" }),
    chip: (name: "All" | "Favorites") => tab.getByRole("button", { name, exact: true }),
    card: (country: string) => tab.getByRole("region", { name: country, exact: true }),
    cards,
    // The header is the button in the card that carries an expanded state. Accepting either value
    // keeps the locator pointing at it both before and after the click that flips the state.
    header: (country: string) =>
      tab
        .getByRole("region", { name: country, exact: true })
        .getByRole("button", { expanded: true })
        .or(tab.getByRole("region", { name: country, exact: true }).getByRole("button", { expanded: false })),
    row: (place: string) => tab.locator(".loc-city").filter({ has: page.getByText(place, { exact: true }) }),
    empty: tab.getByText("No locations found", { exact: true }),
    list,
    /** Scrolls until the list has built its last card; the names of the cards shown. */
    async scrolledToEnd() {
      // Each round jumps to the current bottom and then looks for the end marker. The height is
      // read afresh every time because it grows as cards are built, so a single jump could stop
      // short. The names are read only after the marker is gone, since `allTextContents` does not
      // wait for anything.
      await expect
        .poll(async () => {
          await list.evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
          return list.locator(".loc-list-end").count();
        })
        .toBe(0);
      return cards.allTextContents();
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
  await expect(l.cards.last()).toHaveText("South Africa");
  await expect(l.card("South Africa")).toContainText("Soon");
  await expect(l.card("Germany").getByRole("img", { name: "Signal 4 of 4" })).toBeVisible();
  await expect(l.card("Australia").getByRole("img", { name: "Signal 1 of 4" })).toBeVisible();
  await snap(page, testInfo, "locations-all");
  await expectAccessible(page, testInfo, "locations-all");

  const everyCountry = await l.scrolledToEnd();
  // A new search starts from the top of the list.
  await expect.poll(() => l.list.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
  // The list has to be scrolled away from its top before this is typed, or the check for 0 below
  // would pass without any reset.
  await l.search.fill("a");
  await expect.poll(() => l.list.evaluate((e) => e.scrollTop)).toBe(0);

  await l.search.fill("BER");
  await expect(l.cards).toHaveText(["Germany"]);
  await l.header("Germany").click();
  await expect(l.header("Germany")).toHaveAttribute("aria-expanded", "true");
  // Upper-case "BER" matches the city, and the opened card lists only that match: Frankfurt, also
  // in Germany, is left out.
  await expect(l.card("Germany").locator(".loc-city")).toHaveText(["Berlin16 ms"]);

  await l.search.fill("united");
  await expect(l.cards).toHaveText(["United Kingdom", "United States", "United Arab Emirates"]);
  // Cleared, every card is back in the order it had before the searches.
  await l.search.fill("");
  expect(await l.scrolledToEnd()).toEqual(everyCountry);
  await l.search.fill("atlantis");
  await expect(l.empty).toBeVisible();
  // Cleared again, the card opened before is still open.
  await l.search.fill("");
  // Reversed, the expected order is Frankfurt at 12 ms, then Berlin at 16 ms: both cities again,
  // the quicker one first.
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
  // With no favourites yet the filtered list is empty, so the United States card can be opened
  // only from All.
  await l.chip("All").click();

  await l.header("United States").click();
  await l.row("Chicago").getByRole("button", { name: "Add to favorites" }).click();
  await expect(l.row("Chicago").getByRole("button", { name: "Remove from favorites" })).toBeVisible();
  // A coming-soon server cannot be a favourite.
  await expect(l.row("Miami").getByRole("button", { name: /favorites/ })).toHaveCount(0);

  // A reload drops whatever the page held in memory, so a star seen afterwards must have been
  // stored.
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  l = await openLocations(page);
  await l.chip("Favorites").click();
  await expect(l.cards).toHaveText(["United States"]);
  await l.header("United States").click();
  // Under Favorites an opened card shows just its starred cities, so Miami is absent here.
  await expect(l.card("United States").locator(".loc-city-name")).toHaveText(["Chicago"]);
  await snap(page, testInfo, "locations-favorites");
  // Taking away the last favourite empties the list at once.
  await l.row("Chicago").getByRole("button", { name: "Remove from favorites" }).click();
  await expect(l.empty).toBeVisible();
});

test("a coming-soon row says so; a picked server connects from Home", async ({ page }, testInfo) => {
  await startPastOnboarding(page);
  const l = await openLocations(page);
  await l.header("Italy").click();
  const message = page.getByRole("status");
  await l.row("Milan").click();
  // Tapped twice on purpose: the text check below accepts a single status element, so a second
  // message beside the first would fail it.
  await l.row("Milan").click();
  await expect(message).toHaveText("Milan is coming soon.");
  await chooseTheme(page, "dark");
  await snap(page, testInfo, "locations-coming-soon-dark");
  await expectAccessible(page, testInfo, "locations-dark");

  await l.header("United Kingdom").click();
  await l.row("London").click();
  const home = homeScreen(page);
  // Nothing here presses Connect or the Home tab: picking the row alone must do both.
  await expect(tabBar(page).getByRole("button", { name: "Home" })).toHaveAttribute("aria-current", "page");
  await expectProtected(page, "United Kingdom");
  await expect(home.serverCard).toContainText("London");
});
