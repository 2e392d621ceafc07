// Screenshots of the map in both palettes and its states, in the machine's Chromium, with the checks
// a person would make: a tap on a dot opens its bubble, the bubble connects, the keyboard reaches the
// dots, no serious accessibility fault, and the land matches an outline-by-outline painting.
// Run: npx tsx scripts/bench_map_shots.ts [output folder, default $TMPDIR/tovira_map_shots]
import { AxeBuilder } from "@axe-core/playwright";
import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openMapPage } from "./bench_map_harness";
import type { ShowOptions } from "./bench_map_page";

/**
 * An output folder given as a relative path is taken from the directory the script is started in.
 */
const out = process.argv[2] ?? join(tmpdir(), "tovira_map_shots");
const berlin = { latitude: 52.52, longitude: 13.405 };

/**
 * A failed check is only recorded in the exit code, so the remaining checks and screenshots still
 * run; no later passing check clears it.
 */
function check(ok: boolean, what: string): void {
  console.log(`${ok ? "ok  " : "FAIL"} ${what}`);
  if (!ok) process.exitCode = 1;
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const map = await openMapPage({ width: 412, height: 915, deviceScaleFactor: 2 });
  const { page } = map;
  try {
    // The callback runs inside the page, so the options are handed over as a serialised argument
    // instead of being captured from this scope.
    const show = (o: ShowOptions) => page.evaluate((o) => window.mapBench.show(o), o);
    const shot = (name: string) => page.screenshot({ path: join(out, `${name}.png`) });
    for (const dark of [true, false]) {
      const theme = dark ? "dark" : "light";
      await show({ dark, activeId: null, connected: false, me: null });
      await shot(`${theme}_world`);
      await show({ dark, activeId: null, connected: false, me: berlin });
      // The dot's position is read after `show`, because the clicks below need the coordinates of
      // the view now drawn. The first tap lands 5 px right of and below the dot, so it also proves
      // that a near miss still opens the bubble.
      const frankfurt = await page.evaluate(() => window.mapBench.dotOnScreen("de-fra"));
      await page.mouse.click(frankfurt.x + 5, frankfurt.y + 5);
      // A locator is looked up afresh at each use, so this one serves for the wait, for the count
      // after closing and for the click on the reopened bubble.
      const bubble = page.getByRole("button", { name: "Connect - Germany" });
      await bubble.waitFor({ timeout: 5000 });
      await page.waitForTimeout(300);
      await shot(`${theme}_idle_bubble`);
      await page.mouse.click(30, 880);
      // `count()` does not wait: the bubble must already be gone when the click returns.
      check((await bubble.count()) === 0, `${theme}: a tap on empty sea closes the bubble`);
      await page.mouse.click(frankfurt.x, frankfurt.y);
      await bubble.click();
      // `splice(0)` reads the recorded connects and empties the list, so the second palette starts
      // from none. The joined text equals "de-fra" only for exactly one connect; two would give
      // "de-fra,de-fra" and fail.
      const connects = await page.evaluate(() => window.mapBench.connects.splice(0));
      check(connects.join() === "de-fra", `${theme}: the bubble connects to its server (${connects.join()})`);
      await show({ dark, activeId: "de-fra", connected: false, me: berlin });
      await shot(`${theme}_connecting`);
      await show({ dark, activeId: "de-fra", connected: true, me: berlin });
      await shot(`${theme}_connected`);
    }

    await show({ dark: true, activeId: null, connected: false, me: berlin });
    const before = await page.evaluate(() => window.mapBench.dotOnScreen("de-fra"));
    await page.mouse.move(200, 600);
    await page.mouse.down();
    // Five steps over 60 by 40 pixels are 12 by 8 each. With the first one spent on the slop, 48
    // by 32 remain, the shift expected below; another step count would change those numbers.
    await page.mouse.move(260, 640, { steps: 5 });
    await page.mouse.up();
    const after = await page.evaluate(() => window.mapBench.dotOnScreen("de-fra"));
    // The first 12 by 8 pixels only leave the tap slop; from there the map follows the pointer.
    check(
      Math.abs(after.x - before.x - 48) < 1 && Math.abs(after.y - before.y - 32) < 1,
      `a drag moves the map with the pointer (${JSON.stringify([before, after])})`,
    );

    // The second dot, Amsterdam, lies off the view: focusing it brings it into view.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    // Read before Enter is pressed, since Enter is expected to move the focus on to the bubble's
    // button.
    const focused = await page.evaluate(() => document.activeElement?.textContent);
    await page.waitForTimeout(1000);
    const amsterdam = await page.evaluate(() => window.mapBench.dotOnScreen("nl-ams"));
    // The target is the middle of the 412 by 915 viewport: 412 / 2 = 206 and 915 / 2 = 457.5, each
    // within one pixel.
    check(
      Math.abs(amsterdam.x - 206) < 1 && Math.abs(amsterdam.y - 457.5) < 1,
      `a focused dot off the view is brought into view (${JSON.stringify(amsterdam)})`,
    );
    await shot("dark_keyboard_focus");
    await page.keyboard.press("Enter");
    const label = await page.evaluate(() => document.activeElement?.textContent);
    check(
      focused === "Amsterdam, Netherlands" && label === "Connect - Netherlands",
      `the keyboard reaches a dot and its bubble (${focused} → ${label})`,
    );
    await page.waitForTimeout(300);
    await shot("dark_keyboard_bubble");

    // The scan sees the page as the steps above left it: dark palette, not connected, bubble open.
    const axe = await new AxeBuilder({ page }).analyze();
    const serious = axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    check(
      serious.length === 0,
      `accessibility scan: ${serious.map((v) => v.id).join(", ") || "no serious violation"}`,
    );

    for (const dark of [true, false]) {
      // This comparison is only reported: its figures are printed and a difference image is saved
      // if there is one, but the exit code stays as it was.
      const d = await page.evaluate((dark) => window.mapBench.compareLand(dark, 8, true), dark);
      if (d.diffUrl)
        writeFileSync(
          join(out, `${dark ? "dark" : "light"}_land_difference.png`),
          Buffer.from(d.diffUrl.split(",")[1], "base64"),
        );
      console.log(
        `land against outline-by-outline painting (${dark ? "dark" : "light"}): ${(d.differing * 100).toFixed(3)} % of pixels differ by more than 8 levels, largest difference ${d.largest}`,
      );
    }
    console.log(`screenshots in ${out}`);
  } finally {
    await map.close();
  }
}

await main();
