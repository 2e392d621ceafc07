/*
 * Drives the sign-in opening with a real navigator and fake ports, following one page through
 * opening, closing and opening again.
 */
import { fakeShellPorts } from "../lib/fake_shell_ports";
import { Navigator } from "../lib/navigator";
import { openAuthScreen } from "./open_auth_screen";

describe("openAuthScreen", () => {
  it("opens one page for taps that come together, and completes for all of them once it closes", async () => {
    const navigator = new Navigator();
    // With a page already beneath, a count of 2 means exactly one sign-in page.
    navigator.push("home");
    const shell = fakeShellPorts(navigator);
    let closed = 0;
    const first = openAuthScreen(shell).then(() => closed++);
    const second = openAuthScreen(shell).then(() => closed++);
    await vi.waitFor(() => expect(navigator.pages).toHaveLength(2), { timeout: 10_000 });
    // One more turn of the event loop gives a second page, or a completion that came too early,
    // time to show up before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigator.pages).toHaveLength(2);
    expect(closed).toBe(0);

    navigator.pop();
    await Promise.all([first, second]);
    expect(closed).toBe(2);

    // Closed, it opens again.
    const again = openAuthScreen(shell);
    await vi.waitFor(() => expect(navigator.pages).toHaveLength(2), { timeout: 10_000 });
    navigator.pop();
    await again;
  });
});
