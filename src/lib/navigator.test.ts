/*
 * Walks one Navigator through a page's life; the steps share its stack, so their order matters.
 */
import { Navigator } from "./navigator";

describe("Navigator", () => {
  it("pushes, replaces and pops pages, keeping the bottom one", () => {
    const nav = new Navigator();
    nav.push("splash", { kind: "none" });
    nav.replace("shell", { kind: "fade", ms: 400 });
    expect(nav.pages.map((p) => p.content)).toEqual(["shell"]);
    // The replaced page stays in leaving until settle, although it has already left the stack.
    expect(nav.leaving?.content).toBe("splash");
    nav.settle();
    expect(nav.leaving).toBeNull();
    nav.push("about");
    expect(nav.canPop).toBe(true);
    expect(nav.pop()).toBe(true);
    expect(nav.pop()).toBe(false);
    expect(nav.pages.map((p) => p.content)).toEqual(["shell"]);
  });
});
