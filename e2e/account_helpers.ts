// Steps of the account journeys: accounts made and codes read through the stack as a person's mail
// would bring them, and the sign-in page's parts found as a person reads them.
import type { Page } from "@playwright/test";
import { expect, startPastOnboarding, tabBar } from "./fixtures";
import { e2eApiUrl, e2ePorts, serviceKey } from "./stack_settings";

const publishableKey = process.env.TOVIRA_PUBLISHABLE_KEY ?? "sb_publishable_tovira_local";
const mailboxUrl = `http://127.0.0.1:${e2ePorts.mailbox}`;

let counter = 0;
/** An address no earlier journey of this run has used. */
export function freshEmail(tag: string): string {
  counter++;
  return `${tag}-${Date.now().toString(36)}-${counter}@example.com`;
}

interface MailMessage {
  to: string;
  subject: string;
  code: string | null;
  sent_at: string;
}

/** The newest code mailed to `email` whose subject matches, once there is one newer than `after`. */
export async function mailedCode(email: string, subject: RegExp, after = 0): Promise<string> {
  let code = "";
  await expect
    .poll(
      async () => {
        const res = await fetch(`${mailboxUrl}/api/messages?to=${encodeURIComponent(email)}`);
        const messages = (await res.json()) as MailMessage[];
        const fresh = messages.find((m) => subject.test(m.subject) && Date.parse(m.sent_at) > after);
        code = fresh?.code ?? "";
        return code;
      },
      { message: `a code mailed to ${email}` },
    )
    .toMatch(/^\d{6}$/);
  return code;
}

async function auth(path: string, body: object): Promise<Record<string, unknown>> {
  const res = await fetch(`${e2eApiUrl}/auth/v1/${path}`, {
    method: "POST",
    headers: { apikey: publishableKey, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

export interface Account {
  id: string;
  email: string;
  password: string;
}

/** An account made as the app would make it; confirmed with its mailed code unless asked not to be. */
export async function createAccount(
  tag: string,
  options: { confirmed: boolean; name?: string },
): Promise<Account> {
  const email = freshEmail(tag);
  const password = "first-password";
  const user = await auth("signup", {
    email,
    password,
    ...(options.name ? { data: { full_name: options.name } } : {}),
  });
  if (options.confirmed) {
    await auth("verify", { type: "signup", email, token: await mailedCode(email, /Confirm/) });
  }
  return { id: String(user.id), email, password };
}

/** Inserts rows with the service key, as the backend itself would. */
export async function insertRows(table: string, rows: object[]): Promise<void> {
  const res = await fetch(`${e2eApiUrl}/rest/v1/${table}`, {
    method: "POST",
    headers: {
      apikey: serviceKey,
      authorization: `Bearer ${serviceKey}`,
      "content-type": "application/json",
    },
    body: JSON.stringify(rows),
  });
  if (!res.ok) throw new Error(`Could not insert into ${table}: ${res.status} ${await res.text()}`);
}

/** Sets a profile's status, as an operator would with the service key. */
export async function setProfileStatus(userId: string, status: string): Promise<void> {
  const res = await fetch(`${e2eApiUrl}/rest/v1/tovira_profiles?id=eq.${userId}`, {
    method: "PATCH",
    headers: {
      apikey: serviceKey,
      authorization: `Bearer ${serviceKey}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({ status }),
  });
  if (!res.ok) throw new Error(`Could not set the profile status: ${res.status} ${await res.text()}`);
}

/** The Account tab, opened from the bar. */
export async function openAccountTab(page: Page) {
  await tabBar(page).getByRole("button", { name: "Account" }).click();
  const tab = page.locator(".shell-tab:not([hidden])");
  await expect(tab.getByRole("heading", { name: "Account", level: 1 })).toBeVisible();
  return tab;
}

/** The sign-in page's parts. */
export function authPage(page: Page) {
  const root = page.locator(".auth-page");
  return {
    root,
    title: root.getByRole("heading", { level: 1 }),
    name: root.getByRole("textbox", { name: "Name", exact: true }),
    email: root.getByRole("textbox", { name: "Email", exact: true }),
    password: root.locator("#auth-password"),
    code: root.getByRole("textbox", { name: "Enter the 6-digit code" }),
    button: (name: string) => root.getByRole("button", { name, exact: true }),
    error: root.getByRole("alert"),
    info: root.getByRole("status"),
  };
}

/** Signs in on the sign-in page, which is already open, and waits until it has closed. */
export async function signInOnPage(page: Page, email: string, password: string): Promise<void> {
  const auth = authPage(page);
  await expect(auth.title).toHaveText("Welcome back");
  await auth.email.fill(email);
  await auth.password.fill(password);
  await auth.password.press("Enter");
  await expect(auth.root).toHaveCount(0);
}

/** The sign-in page's fixed background colour. */
export const background = [7, 11, 18];

export async function openSignIn(page: Page): Promise<void> {
  await startPastOnboarding(page);
  const tab = await openAccountTab(page);
  await tab.getByRole("button", { name: "Sign in" }).click();
  await expect(authPage(page).title).toHaveText("Welcome back");
}

/**
 * The background's shown canvases (glow, dots) composited, at logical points: the brightest dot, a
 * point between dots near it, and one far from the light.
 */
export function backgroundPixels(page: Page) {
  return page.locator(".auth-background").evaluate((root: HTMLElement) => {
    const layers = [...root.querySelectorAll<HTMLCanvasElement>(":scope > canvas:not([hidden])")];
    const out = document.createElement("canvas");
    out.width = layers[0].width;
    out.height = layers[0].height;
    const ctx = out.getContext("2d")!;
    for (const layer of layers) ctx.drawImage(layer, 0, 0);
    const ratio = out.width / layers[0].clientWidth;
    const at = (x: number, y: number) =>
      Array.from(ctx.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data);
    return { dot: at(194, 90), between: at(207, 103), far: at(12, 12 + 26 * 30) };
  });
}
