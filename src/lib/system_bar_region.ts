import { useEffect, useRef } from "react";
import { platform } from "../platform/platform";

export interface BarStyle {
  darkContent: boolean;
  color: number;
}

// The root's style applies unless a screen on top asks for its own; the screen that came last wins,
// and when it goes the one before it applies again.
let base: BarStyle | null = null;
const regions: { style: BarStyle }[] = [];
let applied: BarStyle | null = null;

function applyTop(): void {
  const top = regions.at(-1)?.style ?? base;
  if (top === null) return;
  if (applied !== null && applied.darkContent === top.darkContent && applied.color === top.color) return;
  applied = top;
  void platform().systemBars.setStyle(top);
}

/** The root's system-bar style, in force wherever no screen asks for another. */
export function useBaseSystemBarStyle({ darkContent, color }: BarStyle): void {
  useEffect(() => {
    base = { darkContent, color };
    applyTop();
  }, [darkContent, color]);
}

/** The system-bar style wanted while the calling screen is on screen. */
export function useSystemBarStyle({ darkContent, color }: BarStyle): void {
  const region = useRef({ style: { darkContent, color } });
  // Registered once, so the region keeps its place in the stack; its style follows below.
  useEffect(() => {
    const own = region.current;
    regions.push(own);
    return () => {
      regions.splice(regions.indexOf(own), 1);
      applyTop();
    };
  }, []);
  useEffect(() => {
    region.current.style = { darkContent, color };
    applyTop();
  }, [darkContent, color]);
}
