import { useEffect, useRef } from "react";
import type { SystemBars } from "../platform/platform";
import { useShellPorts } from "./shell_ports";

export interface BarStyle {
  darkContent: boolean;
  color: number;
}

interface Region {
  style: BarStyle;
}

/**
 * The system bars' style: the root's applies unless a screen on top asks for its own; the screen
 * that came last wins, and when it goes the one before it applies again.
 */
export class SystemBarRegions {
  #base: BarStyle | null = null;
  readonly #regions: Region[] = [];
  #applied: BarStyle | null = null;

  constructor(private readonly bars: SystemBars) {}

  setBase(style: BarStyle): void {
    this.#base = style;
    this.update();
  }

  /** Puts a region on top; the function returned takes it away again. */
  add(region: Region): () => void {
    this.#regions.push(region);
    return () => {
      this.#regions.splice(this.#regions.indexOf(region), 1);
      this.update();
    };
  }

  /** Applies the style on top, when it differs from the one last applied. */
  update(): void {
    const top = this.#regions.at(-1)?.style ?? this.#base;
    if (top === null) return;
    const applied = this.#applied;
    if (applied !== null && applied.darkContent === top.darkContent && applied.color === top.color) return;
    this.#applied = top;
    void this.bars.setStyle(top);
  }
}

/** The root's system-bar style, in force wherever no screen asks for another. */
export function useBaseSystemBarStyle(regions: SystemBarRegions, { darkContent, color }: BarStyle): void {
  useEffect(() => regions.setBase({ darkContent, color }), [regions, darkContent, color]);
}

/** The system-bar style wanted while the calling screen is on screen. */
export function useSystemBarStyle({ darkContent, color }: BarStyle): void {
  const { systemBarRegions: regions } = useShellPorts();
  const region = useRef<Region>({ style: { darkContent, color } });
  // Registered once, so the region keeps its place in the stack; its style follows below.
  useEffect(() => regions.add(region.current), [regions]);
  useEffect(() => {
    region.current.style = { darkContent, color };
    regions.update();
  }, [regions, darkContent, color]);
}
