/*
 * Walks through signing in with an existing account: wrong input, an unconfirmed email, a
 * forgotten password and a suspended account. Each test creates its account first, opens the
 * sign-in page from the Account tab and works through the locators of authPage, which serve every
 * step because the steps share one root. Codes come from the mailbox through mailedCode, which is
 * given the time noted just before the request. The page is finished once that root is gone, and
 * the Account tab behind it then shows who is signed in.
 */
import {
  authPage,
  createAccount,
  mailedCode,
  openAccountTab,
  setProfileStatus,
  signInOnPage,
} from "./account_helpers";
import { expect, expectAccessible, snap, startPastOnboarding, test } from "./fixtures";

test("Sign in: a wrong password, then an unconfirmed email confirmed with a new code", async ({
  page,
}, testInfo) => {
  const account = await createAccount("bo", { confirmed: false, name: "Bo" });
  await startPastOnboarding(page);
  const tab = await openAccountTab(page);
  await tab.getByRole("button", { name: "Sign in" }).click();
  const auth = authPage(page);
  await expect(auth.title).toHaveText("Welcome back");
  await expect(auth.password).toHaveAttribute("autocomplete", "current-password");
  await snap(page, testInfo, "auth-sign-in");
  await expectAccessible(page, testInfo, "auth-sign-in");

  await auth.email.fill("bo example.com");
  await auth.password.fill("1234567");
  await expect(auth.button("Sign in")).toBeDisabled();
  // The button is disabled, yet Enter in the password field still has to answer with the reason.
  await auth.password.press("Enter");
  await expect(auth.error).toHaveText("Enter a valid email address.");

  // The blanks around the address must not count as a format error: the answer is about wrong
  // credentials, and the field keeps the text exactly as typed.
  await auth.email.fill(` ${account.email} `);
  await auth.password.fill("wrong-password");
  await auth.button("Sign in").click();
  await expect(auth.error).toHaveText("Wrong email or password.");
  await expect(auth.email).toHaveValue(` ${account.email} `);
  await snap(page, testInfo, "auth-wrong-password");

  // Only the password changes, so the padded address is used again. The different message shows
  // that the credentials now match and just the confirmation is lacking.
  await auth.password.fill(account.password);
  await auth.password.press("Enter");
  await expect(auth.error).toHaveText("This email is not confirmed yet.");
  await expect(auth.button("Send a confirmation code")).toBeVisible();
  await snap(page, testInfo, "auth-not-confirmed");

  // The stack mails one code per address every few seconds here. Asked sooner after the sign-up's
  // own, the app says so and counts down on the button; a person then waits for it and asks again.
  const asked = Date.now();
  await auth.button("Send a confirmation code").click();
  const confirmPage = auth.title.filter({ hasText: "Confirm your email" });
  const countdown = auth.root.getByRole("button", { name: /^Send a confirmation code \(\d+ s\)$/ });
  // Either outcome is right, depending on how long ago the sign-up mail went out. The wait has to
  // come first, because isVisible below answers at once without retrying.
  await expect(confirmPage.or(countdown)).toBeVisible();
  if (await countdown.isVisible()) {
    // Waits out the countdown, so the interval between mails, 5 seconds in stack_settings.ts, has
    // to fit within the timeout of this expectation.
    await expect(auth.button("Send a confirmation code")).toBeEnabled();
    await auth.button("Send a confirmation code").click();
  }
  await expect(auth.title).toHaveText("Confirm your email");
  await expect(auth.button("Create the account again")).toBeVisible();
  const code = await mailedCode(account.email, /Confirm/, asked - 1000);
  await auth.code.fill(code);
  await page.keyboard.press("Enter");
  await expect(auth.root).toHaveCount(0);
  await expect(tab.getByText("Bo", { exact: true })).toBeVisible();
  await expect(tab.getByText(account.email, { exact: true })).toBeVisible();
});

test("Forgotten password: a code and a new password sign in; the new password works after sign-out", async ({
  page,
}, testInfo) => {
  const account = await createAccount("cy", { confirmed: true });
  await startPastOnboarding(page);
  const tab = await openAccountTab(page);
  await tab.getByRole("button", { name: "Sign in" }).click();
  const auth = authPage(page);
  await auth.email.fill(account.email);
  // Typed so that the next page can show the difference: the email is carried over, while the
  // password field is gone.
  await auth.password.fill("typed-before");
  await auth.button("Forgot password?").click();
  await expect(auth.title).toHaveText("Forgot your password?");
  await expect(auth.password).toHaveCount(0);
  await expect(auth.email).toHaveValue(account.email);
  await snap(page, testInfo, "auth-reset");
  const asked = Date.now();
  await auth.button("Send code").click();

  await expect(auth.title).toHaveText("Reset your password");
  await expect(auth.password).toHaveValue("");
  await expect(auth.password).toHaveAttribute("autocomplete", "new-password");
  // The subject pattern tells the reset mail from a confirmation mail to the same address.
  const code = await mailedCode(account.email, /password/i, asked - 1000);
  await auth.code.fill(code);
  // Enter in the code boxes waits for the new password on this way.
  await auth.code.press("Enter");
  // The code is complete but there is no new password yet, so Enter must neither submit nor
  // complain.
  await expect(auth.root.locator(".auth-error")).toBeEmpty();
  await auth.password.fill("second-password");
  await snap(page, testInfo, "auth-reset-code");
  await expectAccessible(page, testInfo, "auth-reset-code");
  await auth.password.press("Enter");
  await expect(page.getByRole("status").filter({ hasText: "Password changed." })).toBeVisible();
  await expect(auth.root).toHaveCount(0);
  // Playwright refuses a locator that matches several elements here; first() allows for the
  // address being shown more than once.
  await expect(tab.getByText(account.email, { exact: true }).first()).toBeVisible();

  await tab.getByRole("button", { name: "Sign out" }).click();
  await expect(tab.getByText("Guest", { exact: true })).toBeVisible();
  await tab.getByRole("button", { name: "Sign in" }).click();
  await auth.email.fill(account.email);
  // The old password must have stopped working; the sign-in with the new one follows from a
  // freshly opened page.
  await auth.password.fill(account.password);
  await auth.button("Sign in").click();
  await expect(auth.error).toHaveText("Wrong email or password.");
  await auth.button("Back").click();
  await expect(auth.root).toHaveCount(0);
  await tab.getByRole("button", { name: "Sign in" }).click();
  await signInOnPage(page, account.email, "second-password");
  await expect(tab.getByRole("button", { name: "Sign out" })).toBeVisible();

  // An operator suspends the account: the next refresh (the app back in the foreground) says so.
  await expect(tab.getByText("Your account is suspended. Contact support.")).toHaveCount(0);
  await setProfileStatus(account.id, "suspended");
  await page.evaluate(() => {
    // The test page does not really leave the foreground, so the state is fixed as "visible" and
    // the event sent by hand, which is what an app coming back would see.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect(tab.getByText("Your account is suspended. Contact support.")).toBeVisible();
  await snap(page, testInfo, "account-suspended");
  await expectAccessible(page, testInfo, "account-suspended");
});
