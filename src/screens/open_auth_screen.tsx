import { errorText } from "../lib/json_read";
import type { ShellPorts } from "../lib/shell_ports";

// The sign-in page and its shader are fetched on the first opening only, off the start-up path.
const authScreen = () => import("./auth_screen");

// The one sign-in page open now: a second tap while its files arrive opens no second page.
let open: Promise<void> | null = null;

/**
 * Opens the sign-in page on top of the current page; completes once that page has closed again.
 * When its files cannot be fetched, says so and completes at once.
 */
export function openAuthScreen(shell: ShellPorts): Promise<void> {
  open ??= show(shell).finally(() => {
    open = null;
  });
  return open;
}

async function show({ navigator, messenger, platform }: ShellPorts): Promise<void> {
  let AuthScreen: Awaited<ReturnType<typeof authScreen>>["AuthScreen"];
  try {
    ({ AuthScreen } = await authScreen());
  } catch (error) {
    platform.log(`Could not open the sign-in page: ${errorText(error)}`);
    messenger.say("Could not open the sign-in page. Try again.");
    return;
  }
  navigator.push(<AuthScreen />);
  const page = navigator.pages.at(-1);
  await new Promise<void>((closed) => {
    const off = navigator.subscribe(() => {
      if (navigator.pages.includes(page!)) return;
      off();
      closed();
    });
  });
}
