// A path that dies under a tunnel that is up: the preview's simulated tunnel is told to go silent, the
// page's clock passes the 3 minutes a live path never goes without a handshake, and the app says it
// lost the connection, tries again, and is protected once the path is back.
import type { Page } from "@playwright/test";
import { callPreviewHook, chooseTheme, expect, snap, test } from "./fixtures";
import { expectProtected, startAtHome } from "./home_helpers";

/** The simulated tunnel's own hook: a silent path carries no handshake. */
function simulateSilentPath(page: Page, silent: boolean): Promise<void> {
  return callPreviewHook(page, "simulateSilentPath", silent);
}

test("a tunnel whose path went silent is said to be lost, and is back once the path is", async ({
  page,
}, testInfo) => {
  await page.clock.install();
  const { home } = await startAtHome(page);
  await home.action("Connect").click();
  await expectProtected(page, "Germany");

  await simulateSilentPath(page, true);
  // Short of the limit nothing is said: a path may come back by itself.
  await page.clock.fastForward("02:50");
  await expect(home.title).toHaveText("You are protected");
  await page.clock.fastForward("00:11");
  const lost = page.getByRole("status").filter({ hasText: "Connection lost. Reconnecting…" });
  await expect(lost).toBeVisible();
  await expect(home.title).toHaveText("You are unprotected");
  await snap(page, testInfo, "path-lost");
  await chooseTheme(page, "dark");
  await snap(page, testInfo, "path-lost-dark");

  // The first attempt comes 3 seconds on; access is granted, and the tunnel waits for the path.
  await page.clock.fastForward("00:03");
  await expect(home.title).toHaveText("Connecting…");
  await expect(home.action("Cancel")).toBeVisible();
  await snap(page, testInfo, "path-lost-reconnecting-dark");

  await simulateSilentPath(page, false);
  await expectProtected(page, "Germany");
});
