// The sign-in page's glow: its shader compiles and draws in Chromium, and the page keeps its dot grid
// when WebGL or the shader asset is missing.
import type * as GlowModule from "../src/widgets/auth_glow";
import { background, backgroundPixels, openSignIn } from "./account_helpers";
import { expect, snap, test } from "./fixtures";

const phone = { width: 412, height: 915 };
test.describe("the glow shader in Chromium", () => {
  test.use({ viewport: phone, deviceScaleFactor: 2 });

  test("compiles, links and draws a glow, never a blank canvas; a broken shader is reported", async ({
    page,
  }) => {
    await page.goto("/");
    const result = await page.evaluate(async () => {
      const modulePath = "/src/widgets/auth_glow.ts";
      const glow = (await import(/* @vite-ignore */ modulePath)) as typeof GlowModule;
      const source = await (await fetch(glow.glowShaderPath)).text();
      const canvas = document.createElement("canvas");
      glow.GlowLayer.on(canvas, source).draw(412, 915, 2);
      const copy = document.createElement("canvas");
      copy.width = canvas.width;
      copy.height = canvas.height;
      const ctx = copy.getContext("2d")!;
      ctx.drawImage(canvas, 0, 0);
      const px = (x: number, y: number) => Array.from(ctx.getImageData(x * 2, y * 2, 1, 1).data);
      let broken = "";
      try {
        glow.GlowLayer.on(document.createElement("canvas"), "#version 300 es\nvoid main() { nope; }");
      } catch (error) {
        broken = (error as Error).message;
      }
      return { size: [canvas.width, canvas.height], top: px(206, 100), bottom: px(206, 900), broken };
    });
    expect(result.size).toEqual([824, 1830]);
    // Brighter and bluer than the page under the light, fading back to the page colour far below it.
    expect(result.top[2]).toBeGreaterThan(background[2] + 40);
    expect(result.top[2]).toBeGreaterThan(result.top[0]);
    for (let i = 0; i < 3; i++) expect(Math.abs(result.bottom[i] - background[i])).toBeLessThanOrEqual(3);
    expect(result.broken).toMatch(/^The glow shader does not compile: /);
  });

  test("the sign-in page shows the glow over its dot grid", async ({ page }, testInfo) => {
    await openSignIn(page);
    await expect
      .poll(async () => (await backgroundPixels(page)).between[2])
      .toBeGreaterThan(background[2] + 40);
    const { dot, between, far } = await backgroundPixels(page);
    expect(dot[0]).toBeGreaterThan(between[0]);
    // Far from the light the glow has faded into the page colour, and it covers the whole canvas.
    expect(far[3]).toBe(255);
    for (let i = 0; i < 3; i++) expect(Math.abs(far[i] - background[i])).toBeLessThanOrEqual(3);
    await snap(page, testInfo, "glow-on");
  });
});

test("without the shader asset the page still shows its dot grid", async ({ page }) => {
  await page.route("**/shaders/auth_glow.frag", (route) => route.fulfill({ status: 404, body: "" }));
  await openSignIn(page);
  await expect.poll(async () => (await backgroundPixels(page)).dot[3]).toBeGreaterThan(0);
  expect((await backgroundPixels(page)).between[3]).toBe(0);
});
