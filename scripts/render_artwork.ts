// Renders the app's bitmap artwork from its SVG sources in scripts/artwork with the machine's
// Chromium, and from the same sources the Android app's launcher icons and launch screen:
// npx tsx scripts/render_artwork.ts
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumLaunchOptions } from "./chromium_path";

const root = fileURLToPath(new URL("..", import.meta.url));
const roboto = readFileSync(
  `${root}node_modules/@fontsource/roboto/files/roboto-latin-700-normal.woff2`,
).toString("base64");

const images = [
  { source: "app_icon.svg", target: "app_icon.png", width: 512, height: 512 },
  { source: "logo_mark.svg", target: "logo_mark.png", width: 512, height: 512 },
  { source: "brelton_logo.svg", target: "brelton_logo.png", width: 440, height: 160 },
];

/** Launcher icons per screen density: legacy square and round, and the adaptive foreground (108 dp). */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** The launch screen's sizes, portrait; landscape swaps them. */
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
/** The dark palette's plain background, as the app's own splash shows once the page has loaded. */
const splashBackground = "#070B12";

function svgOf(name: string): string {
  return readFileSync(`${root}scripts/artwork/${name}`, "utf8").replace(
    / width="\d+" height="\d+"/,
    ' width="100%" height="100%"',
  );
}

interface AndroidImage {
  target: string;
  width: number;
  height: number;
  /** The page that draws it, filling the viewport. */
  html: string;
}

function androidImages(): AndroidImage[] {
  const icon = svgOf("app_icon.svg");
  const mark = svgOf("logo_mark.svg");
  const res = "android/app/src/main/res";
  const out: AndroidImage[] = [];
  for (const [density, scale] of Object.entries(densities)) {
    const side = 48 * scale;
    out.push({ target: `${res}/mipmap-${density}/ic_launcher.png`, width: side, height: side, html: icon });
    out.push({
      target: `${res}/mipmap-${density}/ic_launcher_round.png`,
      width: side,
      height: side,
      html: `<div style="width:100%;height:100%;border-radius:50%;overflow:hidden">${icon}</div>`,
    });
    // The launcher may cut the adaptive icon to any shape inside its central 66 dp: the mark stays within.
    const layer = 108 * scale;
    out.push({
      target: `${res}/mipmap-${density}/ic_launcher_foreground.png`,
      width: layer,
      height: layer,
      html: `<div style="position:absolute;inset:21%">${mark}</div>`,
    });
  }
  for (const [density, [w, h]] of Object.entries(splashSizes))
    for (const [orientation, width, height] of [
      ["port", w, h],
      ["land", h, w],
    ] as const) {
      const side = Math.round(Math.min(width, height) * 0.3);
      out.push({
        target: `${res}/drawable-${orientation}-${density}/splash.png`,
        width,
        height,
        html: `<div style="position:absolute;inset:0;background:${splashBackground};display:grid;place-items:center">
          <div style="width:${side}px;height:${side}px">${mark}</div></div>`,
      });
    }
  out.push({
    ...out.find((i) => i.target.endsWith("drawable-land-mdpi/splash.png"))!,
    target: `${res}/drawable/splash.png`,
  });
  return out;
}

const browser = await chromium.launch(chromiumLaunchOptions());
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
  for (const image of androidImages()) {
    await page.setViewportSize({ width: image.width, height: image.height });
    await page.setContent(`<style>html,body{margin:0;width:100%;height:100%;background:transparent}
      body{position:relative}svg{display:block}</style>${image.html}`);
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: image.width, height: image.height },
    });
    writeFileSync(`${root}${image.target}`, png);
    console.log(image.target);
  }
} finally {
  await browser.close();
}
