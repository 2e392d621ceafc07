/*
 * Takes one signed-in account through its device list, from the first connect to a refused
 * removal. The phone's row comes from the app's own connect, while the other two rows and the
 * earlier removals are written straight into the tables. The steps share that state: the list goes
 * from three rows to two, and today's removals from four to five, so the order of the steps cannot
 * change freely.
 */
import { createAccount, insertRows, openAccountTab, signInOnPage } from "./account_helpers";
import { expect, expectAccessible, snap, startPastOnboarding, test } from "./fixtures";
import { expectProtected, expectUnprotected, homeScreen } from "./home_helpers";
import { tabBar } from "./fixtures";

/**
 * Forty-three letters and one `=` make 44 characters, the length 32 bytes have in base64. The two
 * keys differ in their letter, so the rows stay distinct.
 */
const tabletKey = `${"T".repeat(43)}=`;
const oldPhoneKey = `${"P".repeat(43)}=`;

test("My devices: this phone after a connect, newest first, a removal, and the removal limit", async ({
  page,
}, testInfo) => {
  const account = await createAccount("dee", { confirmed: true });
  await startPastOnboarding(page);
  let tab = await openAccountTab(page);
  await tab.getByRole("button", { name: "Sign in" }).click();
  await signInOnPage(page, account.email, account.password);

  // Connecting is what gives this phone its device row.
  await tabBar(page).getByRole("button", { name: "Home" }).click();
  await homeScreen(page).action("Connect").click();
  await expectProtected(page, "Germany");
  await homeScreen(page).action("Disconnect").click();
  await expectUnprotected(page);

  // The second row leaves out `name` and `last_seen_at`; the list is expected to show it as
  // "Device" and "Not seen yet".
  await insertRows("tovira_devices", [
    {
      user_id: account.id,
      name: "Work tablet",
      platform: "android",
      public_key: tabletKey,
      last_seen_at: "2024-05-01T12:00:00Z",
    },
    { user_id: account.id, platform: "android", public_key: oldPhoneKey },
  ]);
  // Four removals already today: one more is allowed, the next is refused.
  await insertRows(
    "tovira_device_removals",
    Array.from({ length: 4 }, () => ({ user_id: account.id, device_id: crypto.randomUUID() })),
  );

  tab = await openAccountTab(page);
  await tab.getByRole("button", { name: "Devices" }).click();
  const list = page.getByRole("list", { name: "Devices" });
  // These getters read the test process's local time zone. `getMonth` counts from zero, hence the
  // + 1: 5 March 2025 gives "Last seen 2025-03-05".
  const today = new Date();
  const pad = (n: number) => String(n).padStart(2, "0");
  const seenToday = `Last seen ${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
  await expect(page.getByRole("heading", { name: "My devices" })).toBeVisible();
  // An array here fixes the number of rows as well as their order: seen today, seen in 2024, never
  // seen.
  await expect(list.getByRole("listitem")).toHaveText([
    // The browser preview goes by its browser's name.
    new RegExp(`^Chrome \\(this phone\\)${seenToday}`),
    /^Work tablet\s*Last seen 2024-05-01/,
    /^Device\s*Not seen yet/,
  ]);
  await snap(page, testInfo, "devices-list");
  await expectAccessible(page, testInfo, "devices-list");

  // The locator is looked up again at each use, so it still finds the row when the dialog is
  // opened a second and third time.
  const tablet = list.getByRole("listitem").filter({ hasText: "Work tablet" });
  await tablet.getByRole("button", { name: /^Remove/ }).click();
  const dialog = page.getByRole("dialog", { name: "Remove this device?" });
  await expect(dialog).toContainText(
    "Work tablet will be disconnected from the VPN. It can be added again by connecting.",
  );
  await snap(page, testInfo, "devices-dialog");
  await expectAccessible(page, testInfo, "devices-dialog");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toHaveCount(0);
  // All three rows remain, so Cancel removed nothing.
  await expect(list.getByRole("listitem")).toHaveCount(3);

  // Escape closes the question, not the page under it.
  await tablet.getByRole("button", { name: /^Remove/ }).click();
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "My devices" })).toBeVisible();

  // With four removals recorded, this is the fifth and last one allowed today.
  await tablet.getByRole("button", { name: /^Remove/ }).click();
  await dialog.getByRole("button", { name: "Remove" }).click();
  await expect(list.getByRole("listitem")).toHaveCount(2);
  await expect(list).not.toContainText("Work tablet");

  // This would be the sixth removal of the day, so it is the one refused.
  const old = list.getByRole("listitem").filter({ hasText: "Not seen yet" });
  await old.getByRole("button", { name: /^Remove/ }).click();
  await dialog.getByRole("button", { name: "Remove" }).click();
  await expect(
    page.getByRole("status").filter({ hasText: "You removed many devices today. Try again tomorrow." }),
  ).toBeVisible();
  // The list already had two rows before the tap, so this count proves something only once the
  // refusal has appeared above.
  await expect(list.getByRole("listitem")).toHaveCount(2);
  await snap(page, testInfo, "devices-limit");
});
