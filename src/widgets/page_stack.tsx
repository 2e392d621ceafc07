import { useEffect } from "react";
import type { Page } from "../lib/navigator";
import { type Navigator, standardPageTransitionMs } from "../lib/navigator";
import { useNotifier } from "../lib/use_notifier";
import { followHistory, windowHistory } from "./page_stack_history";

function transitionMs(page: Page): number {
  switch (page.transition.kind) {
    case "none":
      return 0;
    case "standard":
      return standardPageTransitionMs;
    case "fade":
      return page.transition.ms;
  }
}

// The entrance class stays on the page for good: the animation runs once, when the page mounts.
function PageView({ page, shown }: { page: Page; shown: boolean }) {
  const t = page.transition;
  const className =
    t.kind === "none" ? "page" : t.kind === "fade" ? "page page-in-fade" : "page page-in-standard";
  const style = t.kind === "fade" ? { animationDuration: `${t.ms}ms` } : undefined;
  return (
    <div className={className} style={style} hidden={!shown} inert={!shown}>
      {page.content}
    </div>
  );
}

/** Shows the navigator's pages: the top one visible, the ones below alive but hidden. */
export function PageStack({ navigator }: { navigator: Navigator }) {
  useNotifier(navigator);
  const { pages, leaving } = navigator;
  const top = pages.at(-1);

  useEffect(() => {
    if (leaving === null || top === undefined) return;
    const timer = setTimeout(() => navigator.settle(), transitionMs(top));
    return () => clearTimeout(timer);
  }, [navigator, leaving, top]);

  // The back key, or the browser's back, closes the top page (never the bottom one).
  useEffect(() => followHistory(navigator, windowHistory()), [navigator]);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // A menu or dialog that took the key closes itself first, as back does on the phone.
      if (e.defaultPrevented) return;
      if (e.key === "Escape" || e.key === "BrowserBack") navigator.pop();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [navigator]);

  // One flat keyed list, so a page that is leaving keeps its instance (and its timers) until it goes.
  const shownPages = leaving === null ? pages : [...pages.slice(0, -1), leaving, ...pages.slice(-1)];
  return (
    <div className="page-stack">
      {shownPages.map((page) => (
        <PageView key={page.id} page={page} shown={page === top || page === leaving} />
      ))}
    </div>
  );
}
