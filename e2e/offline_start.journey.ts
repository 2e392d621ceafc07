import type { Page } from "@playwright/test";
import type { WebSecureStore } from "../src/platform/web/web_secure_store";
import { expect, startPastOnboarding, tabBar, test } from "./fixtures";
import { e2eApiUrl } from "./stack_settings";

interface StoredSession {
  expires_at: number;
  refresh_token: string;
  user: { id: string };
}

/** The Auth session as the app keeps it in its secure store, read (and changed) through the store itself. */
function storedSession(page: Page, change?: Partial<StoredSession>): Promise<StoredSession> {
  return page.evaluate(async (patch) => {
    const module = "/src/platform/web/web_secure_store.ts";
    // The dev server hands out the app's own module, so the values stay sealed as the app seals them.
    const loaded = (await import(/* @vite-ignore */ module)) as { WebSecureStore: typeof WebSecureStore };
    const store = new loaded.WebSecureStore();
    const session = JSON.parse((await store.get("tovira_auth_session")) ?? "null") as StoredSession;
    if (patch) await store.set("tovira_auth_session", JSON.stringify({ ...session, ...patch }));
    return session;
  }, change);
}

test("an offline start with an expired session shows the shell at once and keeps the account", async ({
  page,
}) => {
  // The page's clock runs as usual, and is fast-forwarded to the Auth client's next renewal below.
  await page.clock.install();
  await startPastOnboarding(page);
  const before = await storedSession(page, { expires_at: 1000 });

  // No answer from the backend at all, as on a phone without a network.
  await page.route(`${e2eApiUrl}/**`, (route) => route.abort("internetdisconnected"));
  const started = Date.now();
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  // The splash's own 2 s and the page's load; a start that waited for the renewal took ~25 s.
  expect(Date.now() - started).toBeLessThan(7_000);
  expect((await storedSession(page)).user.id).toBe(before.user.id);

  // Back online, the Auth client's renewal, tried every 30 s, takes the session over.
  await page.unroute(`${e2eApiUrl}/**`);
  await page.clock.runFor(30_000);
  await expect.poll(async () => (await storedSession(page)).refresh_token).not.toBe(before.refresh_token);
  const renewed = await storedSession(page);
  expect(renewed.user.id).toBe(before.user.id);
  expect(renewed.expires_at).toBeGreaterThan(Date.now() / 1000);
});
