import type { Navigator } from "../lib/navigator";

/** What the page stack needs of the browser's session history. */
export interface SessionHistory {
  readonly state: unknown;
  pushState(state: unknown): void;
  go(delta: number): void;
  /** Calls `listener` with the entry's state after each move through the history; returns the unsubscriber. */
  onPop(listener: (state: unknown) => void): () => void;
}

const depthKey = "toviraPageDepth";

function depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Keeps one history entry for every page above the bottom one, so that the browser's back closes the
 * top page, as the phone's back key does, and a page closed in the app takes its entry with it. Back
 * on the bottom page leaves the app. Returns the function that stops following.
 */
export function followHistory(navigator: Navigator, history: SessionHistory): () => void {
  // Entries above the app's first one, as far as this page knows; a reload starts from the entry it
  // was on, and the first sync steps back to where the single remaining page belongs.
  let depth = depthOf(history.state);
  let closing = false;

  const sync = () => {
    if (closing) return;
    const wanted = Math.max(0, navigator.pages.length - 1);
    if (wanted > depth) {
      for (let d = depth + 1; d <= wanted; d++) history.pushState({ [depthKey]: d });
    } else if (wanted < depth) {
      history.go(wanted - depth);
    }
    depth = wanted;
  };

  const offPop = history.onPop((state) => {
    depth = depthOf(state);
    closing = true;
    try {
      while (navigator.pages.length - 1 > depth) if (!navigator.pop()) break;
    } finally {
      closing = false;
    }
    // A forward move to an entry whose page is gone comes straight back.
    sync();
  });
  const offNavigator = navigator.subscribe(sync);
  sync();
  return () => {
    offNavigator();
    offPop();
  };
}

/** The window's own session history. */
export function windowHistory(): SessionHistory {
  return {
    get state(): unknown {
      return window.history.state as unknown;
    },
    pushState: (state) => window.history.pushState(state, ""),
    go: (delta) => window.history.go(delta),
    onPop(listener) {
      const onPopState = (e: PopStateEvent) => listener(e.state as unknown);
      window.addEventListener("popstate", onPopState);
      return () => window.removeEventListener("popstate", onPopState);
    },
  };
}
