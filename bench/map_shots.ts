// Screenshots of the map in both palettes and in each state, in the machine's Chromium, and how far
// its land is from an outline-by-outline painting of the same outlines.
// Run: npm run bench:map-shots -- [output folder, default $TMPDIR/tovira_map_shots]
import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openMapPage } from "../src/widgets/testing/map_harness";
import type { ShowOptions } from "../src/widgets/testing/map_page";

const out = process.argv[2] ?? join(tmpdir(), "tovira_map_shots");
const berlin = { latitude: 52.52, longitude: 13.405 };

async function main(): Promise<void> {
  // With recursive set, an existing folder is no error, so a second run overwrites pictures of the
  // same name.
  mkdirSync(out, { recursive: true });
  const map = await openMapPage({ width: 412, height: 915, deviceScaleFactor: 2 });
  const { page } = map;
  try {
    // stillPulse comes after the spread, so it wins over any value a caller passes in.
    const show = (o: ShowOptions) =>
      page.evaluate((o) => window.mapBench.show(o), { ...o, stillPulse: true });
    const shot = (name: string) => page.screenshot({ path: join(out, `${name}.png`) });
    for (const dark of [true, false]) {
      const theme = dark ? "dark" : "light";
      await show({ dark, activeId: null, connected: false, me: null });
      await shot(`${theme}world`);
      await show({ dark, activeId: null, connected: false, me: berlin });
      // Read only after the map is shown with this marker, because the click below goes to bare
      // page coordinates.
      const frankfurt = await page.evaluate(() => window.mapBench.dotOnScreen("de-fra"));
      await page.mouse.click(frankfurt.x, frankfurt.y);
      // Also checks the click: if it missed the dot, this wait times out and ends the run before a
      // wrong picture is saved.
      await page.getByRole("button", { name: "Connect - Germany" }).waitFor();
      await page.waitForTimeout(300);
      await shot(`${theme}_idle_bubble`);
      await show({ dark, activeId: "de-fra", connected: false, me: berlin });
      await shot(`${theme}_connecting`);
      await show({ dark, activeId: "de-fra", connected: true, me: berlin });
      await shot(`${theme}_connected`);
    }
    // The loop ends light and connected, so the keyboard pictures need the dark idle map set
    // again.
    await show({ dark: true, activeId: null, connected: false, me: berlin });
    await page.keyboard.press("Tab");
    await page.waitForTimeout(300);
    await shot("dark_keyboard_focus");
    // Enter acts on whatever Tab focused, so these two key presses must keep their order.
    await page.keyboard.press("Enter");
    await page.waitForTimeout(300);
    await shot("dark_keyboard_bubble");

    for (const dark of [true, false]) {
      const theme = dark ? "dark" : "light";
      // The 8 is repeated in the message below; change both together.
      const d = await page.evaluate((dark) => window.mapBench.compareLand(dark, 8, true), dark);
      // A data URL holds its base64 bytes after the comma, and base64 itself has none, so part 1
      // is the whole image.
      if (d.diffUrl)
        writeFileSync(
          join(out, `${theme}_land_difference.png`),
          Buffer.from(d.diffUrl.split(",")[1], "base64"),
        );
      // differing is a fraction: 0.00125 prints as 0.125 %.
      console.log(
        `land against outline-by-outline painting (${theme}): ${(d.differing * 100).toFixed(3)} % of pixels differ by more than 8 levels (largest ${d.largest})`,
      );
    }
    console.log(`screenshots in ${out}`);
  } finally {
    await map.close();
  }
}

await main();
