/*
 * Checks what a person is told when something fails, and what state the app is left in afterwards.
 * Each test brings about its own failure: requests aborted in the browser, a code asked for twice
 * in a row, and a connect answer rewritten on its way to the page. The tests do not depend on each
 * other, but inside each one the interception or the clock must be in place before the step it is
 * meant to affect.
 */
import {
  authPage,
  createAccount,
  freshEmail,
  openAccountTab,
  openSignIn,
  signInOnPage,
} from "./account_helpers";
import { expect, snap, startPastOnboarding, tabBar, test } from "./fixtures";
import { expectUnprotected, homeScreen } from "./home_helpers";
import { e2eApiUrl } from "./stack_settings";

/**
 * Connect and sign-out both show this in a status message. The device list words it differently,
 * on its retry button.
 */
const unreachable = "Cannot reach the server. Check your connection.";

test("with the backend out of reach, Connect, the device list and sign-out say so at once", async ({
  page,
}, testInfo) => {
  // The account is made and signed in before the route below is set, while the page can still
  // reach the backend.
  const account = await createAccount("off", { confirmed: true });
  await startPastOnboarding(page);
  const tab = await openAccountTab(page);
  await tab.getByRole("button", { name: "Sign in" }).click();
  await signInOnPage(page, account.email, account.password);

  // Nothing answers, as on a phone without a network.
  await page.route(`${e2eApiUrl}/**`, (route) => route.abort("internetdisconnected"));

  await tabBar(page).getByRole("button", { name: "Home" }).click();
  await homeScreen(page).action("Connect").click();
  await expect(page.getByRole("status").filter({ hasText: unreachable })).toBeVisible();
  await expectUnprotected(page);
  await snap(page, testInfo, "offline-connect");

  await (await openAccountTab(page)).getByRole("button", { name: "Devices" }).click();
  // `toBeVisible` alone would accept the button at any moment within its own timeout, so the time
  // is measured from the tap and held under 2.5 seconds.
  const started = Date.now();
  const retry = page.getByRole("button", {
    name: "Cannot reach the server. Check your connection and try again",
  });
  await expect(retry).toBeVisible();
  // A request that fails at once is not retried for seconds behind a spinner.
  expect(Date.now() - started).toBeLessThan(2_500);
  await snap(page, testInfo, "offline-devices");
  await page.getByRole("button", { name: "Back" }).click();

  const signedIn = await openAccountTab(page);
  await signedIn.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByRole("status").filter({ hasText: unreachable })).toBeVisible();
  // Still signed in: nothing was lost.
  await expect(signedIn.locator(".account-second")).toHaveText(account.email);
  // "Failed to fetch" is the browser's own error text; it must not be on the page in place of the
  // app's wording.
  await expect(page.getByText(/Failed to fetch/)).toHaveCount(0);
});

test("a new code asked for too soon counts its wait down on the button", async ({ page }, testInfo) => {
  // Installed before the page opens, so the countdown runs on a clock the test can move.
  await page.clock.install();
  await openSignIn(page);
  const auth = authPage(page);
  // Two buttons carry this name in turn: the first opens the form, the second sends it.
  await auth.button("Create account").click();
  await auth.name.fill("Wanda");
  await auth.email.fill(freshEmail("wait"));
  await auth.password.fill("patient-password");
  await auth.button("Create account").click();
  await expect(auth.title).toHaveText("Confirm your email");

  // The code just mailed holds the next one back for a while.
  await auth.button("Send a new code").click();
  const reason = auth.root.getByText("A code was sent a moment ago. Wait before asking for another one.");
  await expect(reason).toBeVisible();
  // The pattern accepts any number of seconds, so the locator keeps matching while the label
  // changes, but not once the number is gone.
  const waiting = auth.root.getByRole("button", { name: /^Send a new code \(\d+ s\)$/ });
  await expect(waiting).toBeDisabled();
  // If the label held no number this would be NaN, and the text expected below would not match.
  const first = Number(/\((\d+) s\)/.exec((await waiting.textContent()) ?? "")?.[1]);
  await snap(page, testInfo, "code-wait");

  await page.clock.fastForward(2_000);
  await expect(waiting).toHaveText(`Send a new code (${first - 2} s)`);
  // Jumps over exactly what is left: a first reading of 57 shows 55 after two seconds, so 55,000
  // ms more end the wait.
  await page.clock.fastForward((first - 2) * 1000);
  await expect(auth.button("Send a new code")).toBeEnabled();
  await expect(reason).toHaveCount(0);
});

test("a grant that would leave traffic outside the tunnel is refused, said and kept in the history", async ({
  page,
}, testInfo) => {
  await startPastOnboarding(page);
  // The function answers with routes for one network only, its DNS server inside it.
  await page.route(`${e2eApiUrl}/functions/v1/connect`, async (route) => {
    // The real function is still called. Its status and headers are kept, and so is the grant
    // apart from the two fields replaced below; a /24 covers just 256 addresses.
    const answer = await route.fetch();
    const grant = (await answer.json()) as Record<string, unknown>;
    await route.fulfill({
      response: answer,
      json: { ...grant, allowed_ips: "10.64.0.0/24", dns: "10.99.99.99" },
    });
  });
  await homeScreen(page).action("Connect").click();
  const refusal = "This server would not protect all your traffic, so it was not connected. Try another one.";
  await expect(page.getByRole("status").filter({ hasText: refusal })).toBeVisible();
  await expectUnprotected(page);
  await snap(page, testInfo, "partial-tunnel-refused");

  await tabBar(page).getByRole("button", { name: "Settings" }).click();
  await page
    .locator("main.settings")
    .getByRole("button", { name: "Connection history", exact: true })
    .click();
  const entries = page.getByRole("list", { name: "Connections" }).getByRole("listitem");
  // One tap leaves exactly one entry, which repeats the sentence shown on Home.
  await expect(entries).toHaveCount(1);
  await expect(entries.first()).toContainText(refusal);
  await expect(page.getByRole("img", { name: "Failed" })).toHaveCount(1);
});
