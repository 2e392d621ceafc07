/*
 * Checks that a tap on Connect with nobody signed in leads to the sign-in page, and that signing
 * in there completes the connection. The account is made beforehand, and the guest sign-up is made
 * to fail before the app starts, so the app comes up without a session.
 */
import { authPage, createAccount, openAccountTab, signInOnPage } from "./account_helpers";
import { expect, expectAccessible, snap, startPastOnboarding, tabBar, test } from "./fixtures";
import { expectProtected, homeScreen } from "./home_helpers";

test("A connect refused for want of a session opens the sign-in page and connects once signed in", async ({
  page,
}, testInfo) => {
  const account = await createAccount("eve", { confirmed: true });
  // No guest session can be opened: anonymous sign-ups fail, so nobody is signed in.
  await page.route("**/auth/v1/signup", async (route) => {
    // A sign-up without an email is the anonymous one and gets the 422 answer; one with an email
    // goes through to the server. The body may be null, hence the optional access.
    const body = route.request().postDataJSON() as { email?: string } | null;
    if (body?.email === undefined)
      await route.fulfill({
        status: 422,
        json: { code: "anonymous_provider_disabled", msg: "Anonymous sign-ins are disabled" },
      });
    else await route.continue();
  });
  await startPastOnboarding(page);
  // With nobody signed in the Account tab offers "Sign in", and the device list has no one to list.
  const tab = await openAccountTab(page);
  await expect(tab.getByText("Guest", { exact: true })).toBeVisible();
  await expect(tab.getByRole("button", { name: "Devices" })).toBeDisabled();
  await expect(tab.getByRole("button", { name: "Sign in" })).toBeVisible();
  await tabBar(page).getByRole("button", { name: "Home" }).click();
  const home = homeScreen(page);
  await home.action("Connect").click();

  const auth = authPage(page);
  await expect(auth.title).toHaveText("Welcome back");
  await expect(page.getByRole("status").filter({ hasText: "Sign in to connect." })).toBeVisible();
  await snap(page, testInfo, "refused-sign-in");
  await expectAccessible(page, testInfo, "refused-sign-in");

  await signInOnPage(page, account.email, account.password);
  // Connect is not tapped again: the connection asked for before the sign-in has to go ahead by
  // itself.
  await expectProtected(page, "Germany");
  await snap(page, testInfo, "refused-then-protected");
});
