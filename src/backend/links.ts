import type { UrlLauncher } from "../platform/platform";
import { platform } from "../platform/platform";

/** The screen a link is opened from: its transient message, and whether it is still shown. */
export interface LinkScreen {
  say(text: string): void;
  readonly mounted: boolean;
}

/** Schemes that open in an outside application; anything else (javascript:, data:, file:) is refused. */
const openableSchemes = new Set(["http:", "https:", "mailto:"]);

/** Opens an outside address in the application that handles it. Never fails. */
export async function openLink(
  screen: LinkScreen,
  address: string,
  missing = "This link is not available yet.",
  launcher: UrlLauncher = platform().urlLauncher,
): Promise<void> {
  const trimmed = address.trim();
  if (trimmed === "") {
    screen.say(missing);
    return;
  }
  let opened = false;
  try {
    const url = new URL(trimmed);
    if (openableSchemes.has(url.protocol)) opened = await launcher.open(url.href);
  } catch {
    opened = false;
  }
  if (!opened && screen.mounted) screen.say("Could not open the link.");
}

/** Opens a mail to the support address, or says that none is set up. */
export function emailSupport(
  screen: LinkScreen,
  email: string,
  launcher: UrlLauncher = platform().urlLauncher,
): Promise<void> {
  const trimmed = email.trim();
  const missing = "The support email is not set up yet.";
  return openLink(screen, trimmed === "" ? "" : `mailto:${trimmed}`, missing, launcher);
}
