// The sign-in page in a browser without WebGL: the glow is gone, the colour and the dot grid stay.
import { chromiumLaunchOptions } from "../scripts/chromium_path";
import { background, backgroundPixels, openSignIn } from "./account_helpers";
import { expect, snap, test } from "./fixtures";

test.use({ launchOptions: chromiumLaunchOptions(["--disable-webgl", "--disable-3d-apis"]) });

test("the sign-in page keeps its colour and its dot grid", async ({ page }, testInfo) => {
  await openSignIn(page);
  await expect.poll(async () => (await backgroundPixels(page)).dot[3]).toBeGreaterThan(0);
  const { dot, between } = await backgroundPixels(page);
  // A white dot at about 15 % over a clear canvas, nothing between the dots.
  expect(dot[0]).toBe(255);
  expect(dot[3]).toBeGreaterThan(20);
  expect(between[3]).toBe(0);
  await expect(page.locator(".auth-background")).toHaveCSS(
    "background-color",
    `rgb(${background.join(", ")})`,
  );
  await snap(page, testInfo, "glow-off");
});
