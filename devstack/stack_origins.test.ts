import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumInNetns, chromiumNetnsSupported, startChromiumNetns } from "../scripts/chromium_netns";
import type { ChromiumNetns } from "../scripts/chromium_netns";
import { chromiumLaunchOptions } from "../scripts/chromium_path";
import type { Stack } from "./stack";
import { startTestStack } from "./test_stack";

// The browser is the judge of CORS: a page of the app's origin reaches the stack, a page of any
// other origin open in the same browser neither reads an answer nor causes anything.

/** A blank page on its own loopback port, standing for a site. */
async function site(): Promise<{ server: Server; origin: string }> {
  const server = createServer((_req, res) => res.end("<!doctype html><title>site</title>"));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

let app: Awaited<ReturnType<typeof site>>;
let other: Awaited<ReturnType<typeof site>>;
let stack: Stack;
let browser: Browser;
let netns: ChromiumNetns | null = null;

const portOf = (url: string) => Number(new URL(url).port);

beforeAll(async () => {
  app = await site();
  other = await site();
  stack = await startTestStack({ allowedOrigins: [app.origin] });
  // Apart from the links that tests beside this one add to the host, as the journeys' browser is.
  if (chromiumNetnsSupported()) {
    netns = await startChromiumNetns([app.origin, other.origin, stack.url].map(portOf));
    const { env } = netns;
    browser = await chromium.launch({
      ...chromiumLaunchOptions(),
      executablePath: chromiumInNetns,
      env: { ...process.env, ...env },
    });
  } else browser = await chromium.launch(chromiumLaunchOptions());
});

afterAll(async () => {
  await browser?.close();
  await netns?.stop();
  await stack?.stop();
  for (const s of [app, other]) s?.server.close();
});

async function pageAt(origin: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(origin);
  return page;
}

/** A guest sign-up as the Supabase client sends it (JSON with its key: a preflighted request). */
function signUp(page: Page): Promise<string> {
  return page.evaluate(
    async ({ url, key }) => {
      try {
        const res = await fetch(`${url}/auth/v1/signup`, {
          method: "POST",
          headers: { apikey: key, "Content-Type": "application/json" },
          body: "{}",
        });
        const body = (await res.json()) as { access_token?: string };
        return body.access_token ? "session" : `status ${res.status}`;
      } catch (error) {
        return `blocked: ${String(error)}`;
      }
    },
    { url: stack.url, key: stack.publishableKey },
  );
}

async function users(): Promise<number> {
  const { rows } = await stack.db.admin((sql) =>
    sql.query<{ n: number }>("select count(*)::int as n from auth.users"),
  );
  return rows[0]?.n ?? -1;
}

describe("pages in the developer's browser", () => {
  it("the app's own origin signs up a guest and reads the session", async () => {
    const page = await pageAt(app.origin);
    expect(await signUp(page)).toBe("session");
    await page.close();
  });

  it("another origin can neither read an answer nor create a user, even with a request that needs no preflight", async () => {
    const before = await users();
    const page = await pageAt(other.origin);
    expect(await signUp(page)).toMatch(/^blocked: TypeError/);
    // A form-like POST goes out without asking the server first; the server must refuse it itself.
    await page.evaluate(
      (url) => fetch(`${url}/auth/v1/signup`, { method: "POST", mode: "no-cors", body: "{}" }),
      stack.url,
    );
    await page.close();
    expect(await users()).toBe(before);
  });
});
