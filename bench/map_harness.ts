// Serves the map's test page from 127.0.0.1 with Vite and opens it in the machine's Chromium.
import { chromium, type Browser, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { fileURLToPath } from "node:url";
import { chromiumPath } from "../scripts/chromium_path";

const root = fileURLToPath(new URL("..", import.meta.url));
const pagePath = "/__map_bench.html";
const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Map</title></head>
<body><div id="root"></div><script type="module" src="/bench/map_page.tsx"></script></body></html>`;

export interface MapPage {
  page: Page;
  close(): Promise<void>;
}

export async function openMapPage(opts: {
  width: number;
  height: number;
  deviceScaleFactor: number;
}): Promise<MapPage> {
  let vite: ViteDevServer | null = null;
  let browser: Browser | null = null;
  try {
    vite = await createServer({
      root,
      configFile: false,
      logLevel: "error",
      // Its own dependency cache and entry, apart from the app's dev server that may run beside it.
      cacheDir: "node_modules/.vite-map-page",
      optimizeDeps: { entries: ["bench/map_page.tsx"] },
      server: { host: "127.0.0.1", port: 0, hmr: false },
      plugins: [
        {
          name: "map-bench-page",
          configureServer(server) {
            server.middlewares.use((req, res, next) => {
              if (req.url !== pagePath) return next();
              res.setHeader("Content-Type", "text/html");
              res.end(html);
            });
          },
        },
      ],
    });
    await vite.listen();
    const address = vite.httpServer?.address();
    if (!address || typeof address === "string") throw new Error("the page server has no port");
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ["--no-sandbox", "--disable-gpu"],
    });
    const context = await browser.newContext({
      viewport: { width: opts.width, height: opts.height },
      deviceScaleFactor: opts.deviceScaleFactor,
    });
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error("page error:", e.message));
    await page.goto(`http://127.0.0.1:${address.port}${pagePath}`);
    await page.waitForFunction(() => "mapBench" in window, null, { timeout: 60_000 });
    const [b, v] = [browser, vite];
    return {
      page,
      close: async () => {
        await b.close();
        await v.close();
      },
    };
  } catch (e) {
    await browser?.close();
    await vite?.close();
    throw e;
  }
}
