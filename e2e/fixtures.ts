// Shared steps of the journeys: the operators' settings through the stack, a first start through the
// onboarding, the theme choice, an accessibility scan and kept screenshots.
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page, TestInfo } from "@playwright/test";
import { expect, test as base } from "@playwright/test";
import { setAppSettings as setSettingsAsOperator } from "../devstack/app_settings_admin";
import { seededSettings, type SettingValue } from "../devstack/seeded_settings";
import { e2eApiUrl, serviceKey } from "./stack_settings";

/** Updates the rows of a table that match `filter`, as an operator would with the service key. */
export async function updateAsOperator(table: string, filter: string, values: object): Promise<void> {
  const res = await fetch(`${e2eApiUrl}/rest/v1/${table}?${filter}`, {
    method: "PATCH",
    headers: {
      apikey: serviceKey,
      authorization: `Bearer ${serviceKey}`,
      "content-type": "application/json",
    },
    body: JSON.stringify(values),
  });
  if (!res.ok)
    throw new Error(`Could not update ${table} where ${filter}: ${res.status} ${await res.text()}`);
}

/** Changes operators' settings as `npm run app-settings` does. */
export async function setAppSettings(values: Readonly<Record<string, SettingValue>>): Promise<void> {
  await setSettingsAsOperator({ url: e2eApiUrl, serviceKey }, values);
}

/** The phone's stored data lives in the page's origin; each test gets a fresh browser context. */
export const test = base.extend<{ appSettings: typeof setAppSettings }>({
  // eslint-disable-next-line no-empty-pattern -- the fixture needs no other fixture
  appSettings: async ({}, use) => {
    try {
      await use(setAppSettings);
    } finally {
      await setAppSettings(seededSettings);
    }
  },
});
export { expect };

/** Saves a screenshot under the test's output folder and attaches it to the report. */
export async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, animations: "disabled" });
  await testInfo.attach(name, { path, contentType: "image/png" });
}

/** Fails on any serious or critical accessibility violation of what is on screen. */
export async function expectAccessible(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  await testInfo.attach(`axe-${name}`, {
    body: JSON.stringify(results.violations, null, 2),
    contentType: "application/json",
  });
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

/**
 * Records the addresses the app hands to the outside application instead of opening them, so no
 * journey reaches beyond this machine. Read them with `openedAddresses`.
 */
export async function recordOutsideLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedAddresses: string[] }).openedAddresses = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return {} as Window;
    };
  });
}

export function openedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { openedAddresses: string[] }).openedAddresses);
}

/**
 * Waits until an element and what it holds have stopped moving, as a person waits for a page to
 * come in or a card to open: every animation and transition running there has ended.
 */
export async function settled(locator: Locator): Promise<void> {
  await locator.evaluate((e) =>
    Promise.all(e.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))),
  );
}

/** The tab bar, which only the shell shows. */
export function tabBar(page: Page) {
  return page.getByRole("navigation", { name: "Main" });
}

/** A first start: splash, onboarding, Skip; ends on the shell. */
export async function startPastOnboarding(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Skip" }).click();
  await expect(tabBar(page)).toBeVisible();
}

export type ThemeMode = "system" | "light" | "dark";

/** The hooks the browser preview installs at start-up for what a person cannot reach in one step. */
interface PreviewHooks {
  chooseTheme(mode: ThemeMode): Promise<void>;
  openPage(text: string): void;
  simulateSilentPath(silent: boolean): void;
}

/** Calls one of the preview's hooks, once the app has started far enough to install them. */
export async function callPreviewHook<K extends keyof PreviewHooks>(
  page: Page,
  name: K,
  argument: Parameters<PreviewHooks[K]>[0],
): Promise<void> {
  await page.waitForFunction(() => "toviraPreview" in globalThis);
  await page.evaluate(
    async ([hook, value]) => {
      const hooks = (globalThis as unknown as { toviraPreview: Record<string, (value: unknown) => unknown> })
        .toviraPreview;
      await hooks[hook](value);
    },
    [name, argument] as const,
  );
}

/** Takes a theme choice the way the settings screen does, through the hook the preview installs. */
export function chooseTheme(page: Page, mode: ThemeMode): Promise<void> {
  return callPreviewHook(page, "chooseTheme", mode);
}

/** The palette in force on screen, as the root reports it. */
export function shownTheme(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.documentElement.dataset.theme);
}
