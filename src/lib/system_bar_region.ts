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
export function useBaseSystemBarStyle(style: BarStyle): void {
  useEffect(() => {
    base = style;
    applyTop();
  }, [style.darkContent, style.color]);
}

/** The system-bar style wanted while the calling screen is on screen. */
export function useSystemBarStyle(style: BarStyle): void {
  const region = useRef<{ style: BarStyle } | null>(null);
  useEffect(() => {
    const own = { style };
    region.current = own;
    regions.push(own);
    applyTop();
    return () => {
      regions.splice(regions.indexOf(own), 1);
      region.current = null;
      applyTop();
    };
    // Registered once; later style changes are applied below without moving the region.
  }, []);
  useEffect(() => {
    if (region.current === null) return;
    region.current.style = style;
    applyTop();
  }, [style.darkContent, style.color]);
}
