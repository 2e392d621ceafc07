/*
 * Renders AccountPage to static HTML over fake ports and checks what a guest, a named account, a
 * suspended account and nobody at all would see. The helpers account and person build the input,
 * and read boils the markup down to a flat list of strings. Static rendering runs no effects and
 * nothing is pressed, so the handlers behind the buttons stay out of these checks.
 */
import type { User } from "@supabase/auth-js";
import { renderToStaticMarkup } from "react-dom/server";
import { Profile } from "../backend/account_records";
import { fakeShellPorts } from "../lib/fake_shell_ports";
import { Notifier } from "../lib/notifier";
import { ShellPortsContext } from "../lib/shell_ports";
import { AccountPage, type AccountPort } from "./account_screen";

/**
 * Object.assign adds the fields to a real Notifier, which lets the page subscribe as it would to
 * the backend. Without a user the profile is null, so status then has no effect.
 */
function account(user: User | null, hasAccount: boolean, status = "active"): AccountPort {
  return Object.assign(new Notifier(), {
    user,
    hasAccount,
    profile: user === null ? null : new Profile(status),
    config: { supportEmail: "help@example.com" },
    signOut: () => Promise.resolve(),
  });
}

/**
 * The given fields are spread last, so they replace the defaults.
 */
const person = (fields: Partial<User>): User => ({
  id: "u1",
  aud: "authenticated",
  app_metadata: {},
  user_metadata: {},
  created_at: "",
  ...fields,
});

/** What a person reads and can press: texts, with a disabled button marked. */
function read(port: AccountPort): string[] {
  const html = renderToStaticMarkup(
    <ShellPortsContext.Provider value={fakeShellPorts()}>
      <AccountPage account={port} />
    </ShellPortsContext.Provider>,
  );
  // React writes a disabled button as disabled="", which becomes the "(off)" mark. Icon tags are
  // stripped, but entities stay escaped, hence "&amp;" in the expected texts.
  const buttons = [...html.matchAll(/<button([^>]*)>(.*?)<\/button>/g)].map(
    ([, attributes, inner]) =>
      `[${inner.replace(/<[^>]+>/g, "")}${/\bdisabled=""/.test(attributes) ? " (off)" : ""}]`,
  );
  const texts = [...html.matchAll(/<p[^>]*>(.*?)<\/p>/g)].map(([, inner]) => inner.replace(/<[^>]+>/g, ""));
  // Paragraphs come before buttons whatever their order on the page.
  return [...texts, ...buttons];
}

describe("the Account tab", () => {
  it.each<[string, AccountPort, string[]]>([
    [
      "a guest",
      account(person({ is_anonymous: true }), false),
      ["Guest", "Sign in to use your account.", "[Sign in]", "[Devices]", "[Help &amp; support]"],
    ],
    [
      "an account, named at sign-up",
      account(person({ email: "ada@example.com", user_metadata: { full_name: " Ada " } }), true),
      ["Ada", "ada@example.com", "[Devices]", "[Help &amp; support]", "[Sign out]"],
    ],
    [
      "a suspended account",
      account(person({ email: "ada@example.com" }), true, "suspended"),
      [
        "ada@example.com",
        "ada@example.com",
        "Your account is suspended. Contact support.",
        "[Devices]",
        "[Help &amp; support]",
        "[Sign out]",
      ],
    ],
    [
      // Before any session (the service out of reach) there is no device list to open.
      "nobody at all",
      account(null, false),
      ["Guest", "Sign in to use your account.", "[Sign in]", "[Devices (off)]", "[Help &amp; support]"],
    ],
  ])("for %s", (_, port, expected) => {
    // Comparing the whole list means an extra, missing or reordered item fails the case too.
    expect(read(port)).toEqual(expected);
  });
});
