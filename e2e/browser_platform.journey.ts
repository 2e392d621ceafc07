/*
 * Checks the browser's side of what a phone would provide: sealed storage, an address lookup that
 * follows the simulated tunnel, a refresh on return to the foreground, and back navigation. Each
 * test starts past onboarding and works through the real page, reaching into IndexedDB, the page's
 * clock, document events or a preview hook where the interface offers no way in.
 */
import { callPreviewHook, expect, startPastOnboarding, snap, tabBar, test } from "./fixtures";

test("the secure store keeps values sealed at rest under a key that cannot be read out", async ({ page }) => {
  await startPastOnboarding(page);
  const stored = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database as the app left it, so this read triggers no
      // upgrade of an existing store.
      const req = indexedDB.open("tovira_secure_store");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error("open failed"));
    });
    const all = <T>(store: string) =>
      new Promise<{ keys: IDBValidKey[]; values: T[] }>((resolve, reject) => {
        // Both reads share one transaction, so the names and values belong to the same state.
        // Their results are complete once the transaction is.
        const tx = db.transaction(store);
        const keys = tx.objectStore(store).getAllKeys();
        const values = tx.objectStore(store).getAll();
        tx.oncomplete = () => resolve({ keys: keys.result, values: values.result as T[] });
        tx.onerror = () => reject(tx.error ?? new Error("read failed"));
      });
    const sealed = await all<{ iv: Uint8Array; data: ArrayBuffer }>("values");
    const keys = await all<CryptoKey>("keys");
    // Each sealed byte becomes one character below, so ASCII text stored unencrypted would be
    // readable in the joined string.
    const bytes = sealed.values.map((v) => Array.from(new Uint8Array(v.data)));
    return {
      names: sealed.keys.map(String),
      text: bytes.map((b) => String.fromCharCode(...b)).join("\n"),
      extractable: keys.values.map((k) => k.extractable),
      algorithm: keys.values.map((k) => k.algorithm.name),
    };
  });
  expect(stored.names).toEqual(expect.arrayContaining(["tovira_preferences", "tovira_wg_private_key"]));
  // The preferences document says "onboarded": true in the clear; nothing of it may show at rest.
  expect(stored.text).not.toContain("onboarded");
  // One entry means exactly one key in the store; false means Web Crypto refuses to export it.
  expect(stored.extractable).toEqual([false]);
  expect(stored.algorithm).toEqual(["AES-GCM"]);
});

test("while the simulated tunnel is up the address lookup sees the server's side", async ({
  page,
}, testInfo) => {
  await startPastOnboarding(page);
  const homePlace = page.getByText("203.0.113.42");
  await expect(homePlace).toBeVisible();
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  await expect(page.getByText("You are protected")).toBeVisible();
  await expect(page.getByText(/198\.51\.100\.\d+/)).toBeVisible();
  // The home address has to disappear, not merely be joined by the server's.
  await expect(homePlace).toHaveCount(0);
  await snap(page, testInfo, "connected-lookup");
  await page.getByRole("button", { name: "Disconnect" }).click();
  await expect(page.getByText("You are unprotected")).toBeVisible();
  await expect(homePlace).toBeVisible();
});

test("coming back to the foreground refreshes: maintenance shows without waiting for the reload", async ({
  page,
  appSettings,
}) => {
  await page.clock.install();
  await startPastOnboarding(page);
  // From here the page's clock stands still, so no timed reload can notice the switch: only the
  // return to the foreground.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  await appSettings({ maintenance_enabled: true });
  await expect(tabBar(page)).toBeVisible();
  await page.evaluate(() => {
    // An own property on the document hides the browser's getter. It is configurable so that it
    // can be defined again.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect(page.getByRole("heading", { name: "We'll be right back" })).toBeVisible();
});

test("the browser's back closes the page on top, as the phone's back key does", async ({ page }) => {
  await startPastOnboarding(page);
  const openPage = (text: string) => callPreviewHook(page, "openPage", text);
  await openPage("A page on top");
  await expect(page.getByText("A page on top")).toBeVisible();
  await expect(tabBar(page)).toBeHidden();
  await page.goBack();
  await expect(page.getByText("A page on top")).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible();

  // Closed in the app, a page takes its history entry along: back afterwards leaves nothing to close.
  await openPage("Another page");
  // An Escape that a menu of the page already took leaves the page open.
  await page.evaluate(() => {
    // preventDefault has no effect on an event that is not cancelable. With both, the page's
    // handler receives an Escape already marked as handled.
    const key = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    key.preventDefault();
    window.dispatchEvent(key);
  });
  await expect(page.getByText("Another page")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByText("Another page")).toHaveCount(0);
  // Going back in the history finishes asynchronously, so the state is polled; null shows that the
  // closed page's entry is no longer the current one.
  await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();
  await expect(tabBar(page)).toBeVisible();
});
