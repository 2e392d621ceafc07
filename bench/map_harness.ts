// Serves the map's test page from 127.0.0.1 with Vite and opens it in the machine's Chromium.
import { chromium, type Browser, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { fileURLToPath } from "node:url";
import { chromiumLaunchOptions } from "../scripts/chromium_path";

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
      // The page gets Vite's client, so a dependency bundle that is rebuilt while it loads reloads it.
      server: { host: "127.0.0.1", port: 0 },
      plugins: [
        {
          name: "map-bench-page",
          configureServer(server) {
            server.middlewares.use((req, res, next) => {
              if (req.url !== pagePath) return next();
              server.transformIndexHtml(pagePath, html).then((page) => {
                res.setHeader("Content-Type", "text/html");
                res.end(page);
              }, next);
            });
          },
        },
      ],
    });
    await vite.listen();
    const address = vite.httpServer?.address();
    if (!address || typeof address === "string") throw new Error("the page server has no port");
    browser = await chromium.launch(chromiumLaunchOptions(["--disable-gpu"]));
    const context = await browser.newContext({
      viewport: { width: opts.width, height: opts.height },
      deviceScaleFactor: opts.deviceScaleFactor,
    });
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error("page error:", e.message));
    const trouble = pageTrouble(page);
    await page.goto(`http://127.0.0.1:${address.port}${pagePath}`);
    try {
      await page.waitForFunction(() => "mapBench" in window, null, { timeout: 60_000 });
    } catch (e) {
      throw new Error(`the map page did not start: ${trouble.join("; ") || "no error was reported"}`, {
        cause: e,
      });
    }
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

/** What went wrong while a page loaded: its errors, failed requests and refused answers, as they come. */
function pageTrouble(page: Page): string[] {
  const seen: string[] = [];
  page.on("pageerror", (e) => seen.push(`page error: ${e.message}`));
  page.on("crash", () => seen.push("the page crashed"));
  page.on("console", (m) => {
    if (m.type() === "error") seen.push(`console: ${m.text()}`);
  });
  page.on("requestfailed", (r) => seen.push(`${r.url()} failed: ${r.failure()?.errorText ?? "?"}`));
  page.on("response", (r) => {
    if (r.status() >= 400) seen.push(`${r.url()} answered ${r.status()}`);
  });
  return seen;
}
