// Serves the map's test page from 127.0.0.1 with Vite and opens it in the machine's Chromium.
import { chromium, type Browser, type Page, type Request, type Response } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { fileURLToPath } from "node:url";
import { chromiumLaunchOptions } from "../../../scripts/chromium_path";

const root = fileURLToPath(new URL("../../..", import.meta.url));
const pagePath = "/__map_rig.html";
const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Map</title></head>
<body><div id="root"></div><script type="module" src="/src/widgets/testing/map_page.tsx"></script></body></html>`;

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
      optimizeDeps: { entries: ["src/widgets/testing/map_page.tsx"] },
      // The page gets Vite's client, so a dependency bundle that is rebuilt while it loads reloads it.
      server: { host: "127.0.0.1", port: 0 },
      plugins: [
        {
          name: "map-rig-page",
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
    await loadUntilReady(page, `http://127.0.0.1:${address.port}${pagePath}`);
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

/**
 * Tests beside this one add and remove network links on the host, and Chromium drops the requests in
 * flight when it sees that ("ERR_NETWORK_CHANGED"): such a load is tried again.
 */
async function loadUntilReady(page: Page, url: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const trouble = pageTrouble(page);
    await page.goto(url);
    try {
      await page.waitForFunction(() => "mapBench" in window, null, { timeout: 30_000 });
      return;
    } catch (e) {
      const dropped = trouble.some((t) => t.includes("ERR_NETWORK_CHANGED"));
      if (dropped && attempt < 3) continue;
      throw new Error(`the map page did not start: ${trouble.join("; ") || "no error was reported"}`, {
        cause: e,
      });
    } finally {
      trouble.stop();
    }
  }
}

/** What went wrong while a page loaded: its errors, failed requests and refused answers, as they come. */
function pageTrouble(page: Page): string[] & { stop(): void } {
  const seen: string[] = [];
  const onError = (e: Error) => seen.push(`page error: ${e.message}`);
  const onCrash = () => seen.push("the page crashed");
  const onFailed = (r: Request) => seen.push(`${r.url()} failed: ${r.failure()?.errorText ?? "?"}`);
  const onResponse = (r: Response) => {
    if (r.status() >= 400) seen.push(`${r.url()} answered ${r.status()}`);
  };
  page.on("pageerror", onError);
  page.on("crash", onCrash);
  page.on("requestfailed", onFailed);
  page.on("response", onResponse);
  return Object.assign(seen, {
    stop() {
      page.off("pageerror", onError);
      page.off("crash", onCrash);
      page.off("requestfailed", onFailed);
      page.off("response", onResponse);
    },
  });
}
