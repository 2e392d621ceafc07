// Renders the app's bitmap artwork from its SVG sources in scripts/artwork with the machine's
// Chromium: npx tsx scripts/render_artwork.ts
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumPath } from "./chromium_path";

const root = fileURLToPath(new URL("..", import.meta.url));
const roboto = readFileSync(
  `${root}node_modules/@fontsource/roboto/files/roboto-latin-700-normal.woff2`,
).toString("base64");

const images = [
  { source: "app_icon.svg", target: "app_icon.png", width: 512, height: 512 },
  { source: "logo_mark.svg", target: "logo_mark.png", width: 512, height: 512 },
  { source: "brelton_logo.svg", target: "brelton_logo.png", width: 440, height: 160 },
];

const browser = await chromium.launch({ executablePath: chromiumPath });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const image of images) {
    const svg = readFileSync(`${root}scripts/artwork/${image.source}`, "utf8");
    await page.setViewportSize({ width: image.width, height: image.height });
    await page.setContent(
      `<style>@font-face{font-family:Roboto;font-weight:700;src:url(data:font/woff2;base64,${roboto})}
       html,body{margin:0;background:transparent}</style>${svg}`,
    );
    await page.evaluate(() => document.fonts.ready);
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: image.width, height: image.height },
    });
    writeFileSync(`${root}public/assets/${image.target}`, png);
    console.log(`public/assets/${image.target}`);
  }
} finally {
  await browser.close();
}
