/*
 * Checks that overlapping calls to openAuthScreen share one page and one completion, and that a
 * call after closing opens a page again. It uses a Navigator of its own, with a string as the page
 * underneath.
 */
import { Navigator } from "../lib/navigator";
import { openAuthScreen } from "./open_auth_screen";

describe("openAuthScreen", () => {
  it("opens one page for taps that come together, and completes for all of them once it closes", async () => {
    const navigator = new Navigator();
    navigator.push("home");
    let closed = 0;
    const first = openAuthScreen(navigator).then(() => closed++);
    const second = openAuthScreen(navigator).then(() => closed++);
    await vi.waitFor(() => expect(navigator.pages).toHaveLength(2), { timeout: 10_000 });
    // Gives a second page or an early completion the chance to appear before the checks below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigator.pages).toHaveLength(2);
    expect(closed).toBe(0);

    navigator.pop();
    await Promise.all([first, second]);
    expect(closed).toBe(2);

    // Closed, it opens again.
    const again = openAuthScreen(navigator);
    await vi.waitFor(() => expect(navigator.pages).toHaveLength(2), { timeout: 10_000 });
    navigator.pop();
    await again;
  });
});
