import type { UrlLauncher } from "../platform/platform";

/** The screen a link is opened from: its transient message, whether it is still shown, and the phone's launcher. */
export interface LinkScreen {
  say(text: string): void;
  readonly mounted: boolean;
  readonly launcher: UrlLauncher;
}

/** An Android application id: dot-separated segments, each a letter followed by letters, digits or "_". */
const appId = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** Only a store's page of one app; its search and other pages are not what an operator links to. */
function isStoreDetails(url: URL): boolean {
  const params = [...url.searchParams];
  return (
    url.host === "details" &&
    url.pathname === "" &&
    url.username === "" &&
    url.password === "" &&
    url.hash === "" &&
    params.length === 1 &&
    params[0][0] === "id" &&
    appId.test(params[0][1])
  );
}

/** Some mail apps attach a file named in the address; a link must never make the phone send its files. */
function hasAttachment(url: URL): boolean {
  return [...url.searchParams.keys()].some((name) => name.toLowerCase().startsWith("attach"));
}

/** Whether the address may leave the app; anything else (javascript:, data:, file:, intent:) is refused. */
function isOpenable(url: URL): boolean {
  switch (url.protocol) {
    case "http:":
    case "https:":
      return true;
    case "mailto:":
      return !hasAttachment(url);
    case "market:":
      return isStoreDetails(url);
    default:
      return false;
  }
}

/** Opens an outside address in the application that handles it. Never fails. */
export async function openLink(
  screen: LinkScreen,
  address: string,
  missing = "This link is not available yet.",
): Promise<void> {
  const trimmed = address.trim();
  if (trimmed === "") {
    screen.say(missing);
    return;
  }
  let opened = false;
  try {
    const url = new URL(trimmed);
    if (isOpenable(url)) opened = await screen.launcher.open(url.href);
  } catch {
    opened = false;
  }
  if (!opened && screen.mounted) screen.say("Could not open the link.");
}

/** Opens a mail to the support address, or says that none is set up. */
export function emailSupport(screen: LinkScreen, email: string): Promise<void> {
  const trimmed = email.trim();
  const missing = "The support email is not set up yet.";
  return openLink(screen, trimmed === "" ? "" : `mailto:${trimmed}`, missing);
}
