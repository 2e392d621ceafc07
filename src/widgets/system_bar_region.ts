import { useEffect, useRef } from "react";
import { platform } from "../platform/platform";

export interface BarStyle {
  darkContent: boolean;
  color: number;
}

// The innermost region on screen decides the style; when it goes, the one around it applies again.
const regions: { style: BarStyle }[] = [];
let applied: BarStyle | null = null;

function applyTop(): void {
  const top = regions.at(-1);
  if (top === undefined) return;
  if (applied !== null && applied.darkContent === top.style.darkContent && applied.color === top.style.color)
    return;
  applied = top.style;
  void platform().systemBars.setStyle(top.style);
}

/** Declares the system-bar style wanted while the calling component is on screen. */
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
