// What every frame of a camera flight shows of the land, against a full repaint at the frame's
// camera: the map's land alone is shown on a frame clock stepped from here, and each frame is a
// screenshot of the page.
import type { Page } from "playwright-core";
import type { LandAgreement } from "./map_page";

/** A flight's legs, each from where the one before ended: "home" is the idle camera on Berlin. */
export interface FlightRoute {
  name: string;
  legs: readonly string[];
}

export const checkedRoutes: readonly FlightRoute[] = [
  { name: "Berlin → Sydney → Berlin", legs: ["au-syd", "home"] },
  { name: "Berlin → Paris", legs: ["fr-par"] },
];

export interface RouteLand {
  route: string;
  /** Every frame of every leg, the last one at the leg's end included. */
  frames: LandAgreement[];
}

/**
 * Flies each route from the idle camera on Berlin, frame by frame. `endPictures` false keeps the
 * pictures of the flights' ends from arriving, so that the frames show what the levels alone give.
 */
export async function flightLand(
  page: Page,
  dark: boolean,
  endPictures: boolean,
  routes: readonly FlightRoute[] = checkedRoutes,
): Promise<RouteLand[]> {
  const results: RouteLand[] = [];
  try {
    for (const route of routes) {
      await page.evaluate(([d, e]) => window.mapBench.beginFlightCheck(d, e), [dark, endPictures]);
      const frames: LandAgreement[] = [];
      for (const leg of route.legs) {
        await page.evaluate((to) => window.mapBench.flyChecked(to), leg);
        for (let flying = true; flying;) {
          const step = await page.evaluate(() => window.mapBench.stepChecked());
          flying = step.flying;
          const png = (await page.screenshot()).toString("base64");
          frames.push(
            await page.evaluate(([p, c]) => window.mapBench.landAgreement(p, c), [png, step.camera] as const),
          );
        }
        await page.evaluate(() => window.mapBench.restChecked());
      }
      results.push({ route: route.name, frames });
    }
  } finally {
    await page.evaluate(() => window.mapBench.endFlightCheck());
  }
  return results;
}

/** The frame that agrees least, and how many frames show no land where the repaint has some. */
export function worstFrame(frames: readonly LandAgreement[]): { worst: LandAgreement; landless: number } {
  const worst = frames.reduce((a, b) => (b.agreement < a.agreement ? b : a));
  const landless = frames.filter((f) => f.frameLand === 0 && f.repaintLand > 0).length;
  return { worst, landless };
}
