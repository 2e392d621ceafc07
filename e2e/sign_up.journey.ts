/*
 * Follows one new account from the guest state through the form, the emailed code and the
 * signed-in Account tab, and back to guest by signing out. Much of the text is typed with
 * page.keyboard, which writes to whatever has the focus, so the steps also prove that the focus
 * moves as it should and their order matters. The code is fetched once and kept: a wrong code and
 * a refused resend come first, and the same code must still work after both.
 */
import { authPage, freshEmail, mailedCode, openAccountTab } from "./account_helpers";
import { expect, expectAccessible, snap, startPastOnboarding, test } from "./fixtures";

test("Create an account: a wrong code, an early resend, the mailed code, then sign-out back to Guest", async ({
  page,
}, testInfo) => {
  const email = freshEmail("ana");
  await startPastOnboarding(page);
  const account = await openAccountTab(page);
  await expect(account.getByText("Guest", { exact: true })).toBeVisible();
  await expect(account.getByRole("button", { name: "Sign out" })).toHaveCount(0);
  await snap(page, testInfo, "account-guest");
  await expectAccessible(page, testInfo, "account-guest");

  await account.getByRole("button", { name: "Sign in" }).click();
  const auth = authPage(page);
  await expect(auth.title).toHaveText("Welcome back");
  await auth.button("Create account").click();
  await expect(auth.title).toHaveText("Create your account");
  await expect(auth.name).toHaveAttribute("autocomplete", "name");
  await expect(auth.email).toHaveAttribute("autocomplete", "email");
  await expect(auth.password).toHaveAttribute("autocomplete", "new-password");
  await expect(auth.button("Create account")).toBeDisabled();

  // Enter moves on from Name to Email to Password, and submits from the password.
  await auth.name.fill("Ana Lima");
  await auth.name.press("Enter");
  await expect(auth.email).toBeFocused();
  // The blanks around the address are dropped on the way: the tab later shows it without them,
  // under an exact match.
  await page.keyboard.type(`  ${email} `);
  await auth.email.press("Enter");
  await expect(auth.password).toBeFocused();
  // Five characters, below the minimum of 8, so the button stays disabled, while Enter explains
  // why.
  await page.keyboard.type("short");
  await expect(auth.button("Create account")).toBeDisabled();
  await auth.password.press("Enter");
  await expect(auth.error).toHaveText("Choose a password with at least 8 characters.");
  // Continues in the same field, so the refused Enter must have left both the focus and the text:
  // "short" plus "-enough" makes 12 characters.
  await page.keyboard.type("-enough");
  await expect(auth.button("Create account")).toBeEnabled();
  await auth.button("Show password").click();
  await expect(auth.password).toHaveValue("short-enough");
  await expect(auth.password).toHaveAttribute("type", "text");
  await snap(page, testInfo, "auth-create");
  await expectAccessible(page, testInfo, "auth-create");

  await auth.button("Create account").click();
  await expect(auth.title).toHaveText("Confirm your email");
  // The page shows the first two characters of the local part and one dot for each of the others,
  // so "ana-1234" would read "an" and six dots. The local part needs at least two characters,
  // since repeat throws on a negative count.
  const [local] = email.split("@");
  await expect(auth.root.getByText(/^Check .* for the code\.$/)).toHaveText(
    `Check ${local.slice(0, 2)}${"•".repeat(local.length - 2)}@example.com for the code.`,
  );
  await expect(auth.code).toBeFocused();
  await expect(auth.code).toHaveAttribute("autocomplete", "one-time-code");
  const code = await mailedCode(email, /Confirm/);

  // Picks six digits that cannot equal the mailed code, switching to the second choice if the mail
  // happens to hold the first.
  const wrong = code === "000000" ? "111111" : "000000";
  // Five digits are not enough to confirm. The sixth is then typed with an extra "9", and the
  // field must drop that seventh digit.
  await page.keyboard.type(wrong.slice(0, 5));
  await expect(auth.button("Confirm email")).toBeDisabled();
  await page.keyboard.type(wrong.slice(5) + "9");
  await expect(auth.code).toHaveValue(wrong);
  await page.keyboard.press("Enter");
  await expect(auth.error).toHaveText(
    "That code is wrong or has expired. Check the newest email or send a new code.",
  );
  await snap(page, testInfo, "auth-code-wrong");

  // The stack sends at most one code per address every few seconds here (a minute, as the hosted
  // service, elsewhere): the wait is shown.
  await auth.button("Send a new code").click();
  await expect(auth.error).toHaveText("A code was sent a moment ago. Wait before asking for another one.");
  await expect(auth.root.getByRole("button", { name: /^Send a new code \(\d+ s\)$/ })).toBeDisabled();
  await expect(auth.title).toHaveText("Confirm your email");

  // A pasted code keeps only its digits.
  await auth.code.fill(`${code.slice(0, 3)}-${code.slice(3)} `);
  await expect(auth.code).toHaveValue(code);
  await snap(page, testInfo, "auth-code-filled");
  await expectAccessible(page, testInfo, "auth-code");
  await auth.button("Confirm email").click();
  await expect(auth.root).toHaveCount(0);

  await expect(account.getByText("Ana Lima", { exact: true })).toBeVisible();
  await expect(account.getByText(email, { exact: true })).toBeVisible();
  // The avatar shows the initial of the name given at sign-up, "A" for Ana Lima.
  await expect(account.locator(".account-avatar")).toHaveText("A");
  await expect(account.getByRole("button", { name: "Sign in" })).toHaveCount(0);
  await snap(page, testInfo, "account-signed-in");
  await expectAccessible(page, testInfo, "account-signed-in");

  await account.getByRole("button", { name: "Sign out" }).click();
  await expect(account.getByText("Guest", { exact: true })).toBeVisible();
  await expect(account.getByRole("button", { name: "Sign in" })).toBeVisible();
  // The tab must be back to what it showed at the start, with Sign in offered and Sign out gone.
  await expect(account.getByRole("button", { name: "Sign out" })).toHaveCount(0);
});
