/*
 * Runs followHistory against a real Navigator and an in-memory session history whose moves wait in
 * a queue until they are settled. Each test changes one side, the pages or the entries, lets
 * queued moves land, and then checks that page contents and history agree. The delay matters
 * because followHistory updates its own depth before the move it asked for arrives.
 */
import { Navigator } from "../lib/navigator";
import type { SessionHistory } from "./page_stack_history";
import { followHistory } from "./page_stack_history";

/** A session history as the browser keeps it: moves through it land later, each with one pop event. */
class FakeHistory implements SessionHistory {
  entries: unknown[];
  index: number;
  private readonly listeners = new Set<(state: unknown) => void>();
  private queued: number[] = [];

  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
  }
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // A push cuts off the entries ahead of the current one, so forward has nowhere to go
    // afterwards.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  go(delta: number): void {
    this.queued.push(delta);
  }
  onPop(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Lets the queued moves land, as the browser does after the current task. */
  settle(): void {
    // The queue is checked again after each move, because a listener may call go itself; such a
    // correcting move lands within the same settle.
    while (this.queued.length > 0) {
      const delta = this.queued.shift()!;
      // Clamped to the ends of the list; a move that ends where it began sends no event.
      const to = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
      if (to === this.index) continue;
      this.index = to;
      for (const listener of [...this.listeners]) listener(this.state);
    }
  }
  /** The user presses the browser's back or forward button. */
  press(delta: -1 | 1): void {
    this.go(delta);
    this.settle();
  }
}

/**
 * The shell page is pushed before following starts, so it counts as the bottom page and gets no
 * entry of its own.
 */
function setup(history = new FakeHistory()) {
  const nav = new Navigator();
  nav.push("shell", { kind: "none" });
  const stop = followHistory(nav, history);
  const shown = () => nav.pages.map((p) => p.content);
  return { nav, history, stop, shown };
}

describe("followHistory", () => {
  it("lets back close the top pages one by one, and leaves the bottom page to the browser", () => {
    const { nav, history, shown } = setup();
    nav.push("about");
    nav.push("history");
    expect(history.entries).toHaveLength(3);
    history.press(-1);
    expect(shown()).toEqual(["shell", "about"]);
    history.press(-1);
    expect(shown()).toEqual(["shell"]);
    expect(history.index).toBe(0);
    // Forward to an entry whose page has gone comes straight back.
    history.press(1);
    history.settle();
    expect(shown()).toEqual(["shell"]);
    expect(history.index).toBe(0);
  });

  it("closes as many pages as entries were left in one jump", () => {
    const { nav, history, shown } = setup();
    nav.push("about");
    nav.push("history");
    // One jump gives one event carrying depth 0, so both pages must close from that single event.
    history.go(-2);
    history.settle();
    expect(shown()).toEqual(["shell"]);
    expect(history.index).toBe(0);
  });

  it("takes the entry away when the app closes its top page itself, without closing another", () => {
    const { nav, history, shown } = setup();
    nav.push("about");
    nav.push("history");
    // The pop queues a step back and sets the known depth to 1 at once; when the event lands with
    // depth 1, one page is above the bottom and nothing more closes.
    nav.pop();
    history.settle();
    expect(shown()).toEqual(["shell", "about"]);
    expect(history.index).toBe(1);
    // A page replaced in place keeps its entry.
    nav.replace("devices");
    expect(history.index).toBe(1);
    history.press(-1);
    expect(shown()).toEqual(["shell"]);
  });

  it("steps back to the app's first entry after a reload on a deeper one", () => {
    // Starts on the last entry, depth 2, with one page: the first sync asks for a move of 0 - 2 =
    // -2.
    const { history, shown } = setup(new FakeHistory([null, { toviraPageDepth: 1 }, { toviraPageDepth: 2 }]));
    history.settle();
    expect(history.index).toBe(0);
    expect(shown()).toEqual(["shell"]);
  });

  it("follows nothing once stopped", () => {
    const { nav, history, stop } = setup();
    stop();
    nav.push("about");
    expect(history.entries).toHaveLength(1);
  });
});
