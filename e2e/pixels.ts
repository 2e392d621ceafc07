import type { Locator, Page } from "@playwright/test";

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: number[];
}

/** A screenshot's pixels, decoded by the browser that took it. */
export function pngPixels(page: Page, png: Buffer): Promise<Pixels> {
  return page.evaluate(async (base64) => {
    const blob = await fetch(`data:image/png;base64,${base64}`).then((r) => r.blob());
    const image = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    return { width: image.width, height: image.height, data: [...data] };
  }, png.toString("base64"));
}

/** The RGB of the pixels under points given in layout pixels from the element's top left corner. */
export async function coloursAt(
  page: Page,
  element: Locator,
  points: [number, number][],
): Promise<number[][]> {
  const scale = await page.evaluate(() => window.devicePixelRatio);
  // Clear of bars floating over the edges of the view.
  await element.evaluate((e) => e.scrollIntoView({ block: "center" }));
  const { width, data } = await pngPixels(page, await element.screenshot());
  return points.map(([x, y]) => {
    const at = (Math.floor(y * scale) * width + Math.floor(x * scale)) * 4;
    return data.slice(at, at + 3);
  });
}
