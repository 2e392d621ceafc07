// The map view in the machine's Chromium: what a person does with it and what they see.
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { flightLand, worstFrame } from "./testing/map_flight_land";
import { openMapPage, type MapPage } from "./testing/map_harness";
import type { ShowOptions } from "./testing/map_page";
import { ToviraColors } from "../theme";

const berlin = { latitude: 52.52, longitude: 13.405 };
/**
 * The tests spread this scene and override parts of it. With `activeId` null, MapView lets taps
 * and drags through.
 */
const idle: ShowOptions = { dark: true, activeId: null, connected: false, me: berlin };

/**
 * One page serves both suites, so whatever a test leaves in it is still there for the next; the
 * tests therefore show their own scene before they act.
 */
let map: MapPage;
let page: Page;
/**
 * The callback runs inside the browser and cannot see the test's variables, so the options travel
 * as an argument; the helpers below do the same.
 */
const show = (o: ShowOptions) => page.evaluate((o) => window.mapBench.show(o), o);
const dot = (id: string) => page.evaluate((id) => window.mapBench.dotOnScreen(id), id);
const bubble = (country: string) => page.getByRole("button", { name: `Connect - ${country}` });

beforeAll(async () => {
  // The keyboard tests rely on this size: its centre is 412 / 2 = 206 and 915 / 2 = 457.5.
  map = await openMapPage({ width: 412, height: 915, deviceScaleFactor: 1 });
  page = map.page;
}, 90_000);
afterAll(async () => {
  // `map` is still undefined if opening the page failed, and the optional call keeps that first
  // error from being joined by a second.
  await map?.close();
});

describe("MapView", () => {
  it("a tap near a dot opens its bubble, a tap on the sea closes it, a tap on the bubble connects", async () => {
    await show(idle);
    const frankfurt = await dot("de-fra");
    // 10 pixels off on both axes is about 14 from the dot's centre, so this needs a hit area with
    // some reach.
    await page.mouse.click(frankfurt.x + 10, frankfurt.y + 10);
    await bubble("Germany").waitFor();
    // No dot is in reach here, so the hit test finds nothing, the selection becomes null and the
    // bubble is unmounted.
    await page.mouse.click(30, 880);
    await bubble("Germany").waitFor({ state: "detached" });
    await page.mouse.click(frankfurt.x, frankfurt.y);
    await bubble("Germany").click();
    await bubble("Germany").waitFor({ state: "detached" });
    // `splice(0)` returns the recorded connections and empties the list, so a later test reads
    // only its own.
    expect(await page.evaluate(() => window.mapBench.connects.splice(0))).toEqual(["de-fra"]);
  });

  it("a bubble over a dot near the left edge keeps the screens' margin from it", async () => {
    await show(idle);
    const frankfurt = await dot("de-fra");
    await page.mouse.click(frankfurt.x, frankfurt.y);
    const box = (await bubble("Germany").boundingBox())!;
    // Centred over the dot it would reach past the edge.
    expect(frankfurt.x - box.width / 2).toBeLessThan(0);
    expect(box.x).toBeCloseTo(20, 6);
    await page.mouse.click(30, 880);
    await bubble("Germany").waitFor({ state: "detached" });
  });

  it("a drag moves the map with the pointer once it has left the tap slop", async () => {
    await show(idle);
    const before = await dot("de-fra");
    await page.mouse.move(200, 600);
    await page.mouse.down();
    await page.mouse.move(210, 600);
    await page.mouse.move(260, 640);
    await page.mouse.up();
    const after = await dot("de-fra");
    // The shift counts from (210, 600), not from the press at (200, 600): 260 - 210 = 50 and 640 -
    // 600 = 40. The move that leaves the slop is not applied to the map.
    expect(after.x - before.x).toBeCloseTo(50, 6);
    expect(after.y - before.y).toBeCloseTo(40, 6);
  });

  it("while a server is in use, taps and drags change nothing", async () => {
    // A non-null `activeId` alone makes MapView's tap and move handlers return early.
    await show({ ...idle, activeId: "de-fra", connected: true });
    const before = await dot("nl-ams");
    await page.mouse.click(before.x, before.y);
    await page.mouse.move(200, 600);
    await page.mouse.down();
    await page.mouse.move(300, 700, { steps: 4 });
    await page.mouse.up();
    expect(await dot("nl-ams")).toEqual(before);
    expect(await page.getByRole("button", { name: /^Connect - / }).count()).toBe(0);
  });

  it("the keyboard reaches every dot; a dot off the view comes into view; Enter opens its bubble", async () => {
    await show(idle);
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Amsterdam, Netherlands");
    // The map glides to the focused dot and rests with it in the middle of the view.
    await expect.poll(() => dot("nl-ams")).toEqual({ x: 206, y: 457.5 });
    // Opening from the keyboard also hands the focus to the bubble, which is why the next Enter
    // connects without another Tab.
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Connect - Netherlands");
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => window.mapBench.connects.splice(0))).toEqual(["nl-ams"]);
  });

  it("the camera flies back to where it rested once the keyboard's focus leaves the map", async () => {
    await show(idle);
    const before = await dot("nl-ams");
    // Focusing the button stores the current camera before the map glides, and that stored camera
    // is the one restored below.
    await page.getByRole("button", { name: "Amsterdam, Netherlands" }).focus();
    await expect.poll(() => dot("nl-ams")).toEqual({ x: 206, y: 457.5 });
    // A plain blur has no next focused element, so MapView takes the focus as having left the map
    // and flies back.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await expect.poll(() => dot("nl-ams")).toEqual(before);
  });

  it("has an accessible name and no serious accessibility fault", async () => {
    await show(idle);
    expect(await page.getByRole("group", { name: "World map" }).count()).toBe(1);
    const result = await new AxeBuilder({ page }).analyze();
    // Violations of lower impact do not fail the test.
    expect(result.violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);
  });

  it("the land worker paints the very pixels that a canvas of the page paints", async () => {
    for (const dark of [true, false]) {
      expect(await page.evaluate((dark) => window.mapBench.workerAgainstPage(dark), dark)).toBe(0);
    }
  });

  it("rests after a flight on the very picture it shows when placed there at once", () =>
    restsOnPlacedPicture(page));

  it("paints the land again in the other palette when the palette changes", () =>
    repaintsInOtherPalette(page));

  it("shows land in every frame of a flight across the world where a repaint at its camera does", async () => {
    // Without the ends' pictures the frames far from the start have only the levels of the world.
    const [{ frames }] = await flightLand(page, true, false, [{ name: "to Sydney", legs: ["au-syd"] }]);
    // Guards the checks below, since an empty list of frames would pass the filter without proving
    // anything.
    expect(frames.length).toBeGreaterThan(50);
    // Lists frames that show no land although a fresh paint at the same camera has some; open sea
    // in both is fine.
    expect(frames.filter((f) => f.repaintLand > 0 && f.frameLand === 0)).toEqual([]);
    expect(worstFrame(frames).worst.agreement).toBeGreaterThan(0.97);
  }, 90_000);
});

describe("MapView without off-screen canvases", () => {
  // All land is then painted in the page.
  beforeAll(() => page.evaluate(() => window.mapBench.setOffscreenCanvas(false)));
  // The switch lives in the shared page, so it has to be turned back on after this suite.
  afterAll(() => page.evaluate(() => window.mapBench.setOffscreenCanvas(true)));

  it("rests after a flight on the very picture it shows when placed there at once", async () => {
    // Proves that the switch took effect; otherwise the check could pass on the same path as the
    // suite above.
    expect(await page.evaluate(() => typeof OffscreenCanvas)).toBe("undefined");
    await restsOnPlacedPicture(page);
    // A canvas that already has another kind of context returns null for "2d". The selector's
    // first match is the land canvas, because the level canvases sit one div deeper.
    const landIn2D = () =>
      document
        .querySelector<HTMLCanvasElement>('[aria-label="World map"] > div > canvas')!
        .getContext("2d") !== null;
    expect(await page.evaluate(landIn2D)).toBe(true);
  });

  it("paints the land again in the other palette when the palette changes", () =>
    repaintsInOtherPalette(page));
});

/**
 * Takes the picture after a flight as the reference, then shows the same scene again and waits
 * until the two match. Both suites call it, so both ways of painting land are held to the same
 * result.
 */
async function restsOnPlacedPicture(page: Page): Promise<void> {
  for (const o of [
    { dark: true, activeId: "de-fra", connected: true, me: berlin },
    { dark: false, activeId: null, connected: false, me: null },
    // The pulsing marker's own layers back in their places, with the pulse held still.
    { dark: true, activeId: null, connected: false, me: berlin, stillPulse: true },
  ]) {
    await page.evaluate((o) => window.mapBench.show(o), o);
    await page.evaluate(() => window.mapBench.flyBack());
    const rested = await page.screenshot();
    // Placed at once, the map shows its land once the painter answers, which on a busy machine comes
    // after the controls are drawn: wait for that picture, which must be the rested one.
    await page.evaluate((o) => window.mapBench.show(o), o);
    // Compares the encoded screenshots byte for byte, so one differing pixel is a mismatch; a
    // marker caught mid-pulse would be enough.
    await expect.poll(async () => (await page.screenshot()).equals(rested), { timeout: 10_000 }).toBe(true);
  }
}

async function repaintsInOtherPalette(page: Page): Promise<void> {
  await page.evaluate((o) => window.mapBench.show(o), { ...idle, activeId: "de-fra", connected: true });
  // Inland Germany, clear of the dots and of the active server's halo.
  const where = { x: 330, y: 300 };
  // Unpacks 0xAARRGGBB into the red, green, blue, alpha order of canvas pixels: 0xffec5f8b gives
  // [236, 95, 139, 255]. The mask also drops the sign bits that the shift brings in for opaque
  // colours; alpha is taken as 255 whatever the input holds.
  const rgb = (argb: number) => [(argb >> 16) & 255, (argb >> 8) & 255, argb & 255, 255];
  // Sets the palette flag in the test's own copy of the theme before reading the colour; the
  // page's palette is switched separately, through the bench.
  const land = (dark: boolean) => {
    ToviraColors.dark = dark;
    return rgb(ToviraColors.land);
  };
  // Checking the dark colour first shows that the later match comes from a repaint and not from a
  // map that was light all along.
  expect(await page.evaluate((w) => window.mapBench.landPixel(w.x, w.y), where)).toEqual(land(true));
  // Only the palette changes here; the scene is not shown again, so the new colour has to come
  // from the map's own reaction.
  await page.evaluate(() => window.mapBench.setDark(false));
  expect(await page.evaluate((w) => window.mapBench.landPixel(w.x, w.y), where)).toEqual(land(false));
}
