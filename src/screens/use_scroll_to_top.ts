import type { RefObject, UIEvent } from "react";
import { useCallback, useEffect, useRef } from "react";

export interface ScrollToTop {
  /** The scrolling list, while there is one. */
  list: RefObject<HTMLDivElement | null>;
  onScroll: (event: UIEvent<HTMLElement>) => void;
}

/**
 * A new search or filter starts the list from the top, also when it shows the same cards as before
 * and the list itself is not drawn again.
 */
export function useScrollToTopOnNewSearch(shown: string): ScrollToTop {
  const list = useRef<HTMLDivElement>(null);
  // Kept from scroll events, where layout is current: asking the list after a search has changed it
  // would force a layout before the frame's own.
  const scrolled = useRef(false);
  const onScroll = useCallback((event: UIEvent<HTMLElement>) => {
    scrolled.current = event.currentTarget.scrollTop > 0;
  }, []);
  useEffect(() => {
    if (list.current === null || !scrolled.current) return;
    scrolled.current = false;
    list.current.scrollTo({ top: 0 });
  }, [shown]);
  return { list, onScroll };
}
