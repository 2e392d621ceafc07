import { createContext, useContext } from "react";
import { toCss, withOpacity } from "../lib/color";
import type { PaletteName } from "../theme";
import { buildTheme, paletteNames, ToviraColors } from "../theme";

function cssName(name: string): string {
  return `--${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** Every palette colour and theme role of the current `ToviraColors.dark`, as CSS custom properties. */
export function paletteVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const name of paletteNames) vars[cssName(name)] = toCss(ToviraColors[name satisfies PaletteName]);
  vars["--brand"] = toCss(ToviraColors.brand);
  vars["--brand16"] = toCss(withOpacity(ToviraColors.brand, 0.16));
  vars["--accent16"] = toCss(withOpacity(ToviraColors.accent, 0.16));
  vars["--card74"] = toCss(withOpacity(ToviraColors.card, 0.74));
  vars["--card80"] = toCss(withOpacity(ToviraColors.card, 0.8));
  vars["--fg14"] = toCss(withOpacity(ToviraColors.fg, 0.14));
  const theme = buildTheme();
  vars["--screen-background"] = toCss(theme.screenBackground);
  for (const [role, argb] of Object.entries(theme.colorScheme)) vars[cssName(role)] = toCss(argb);
  return vars;
}

/** Writes the palette onto the document root, so every screen takes the new colours in one frame. */
export function applyPalette(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(paletteVariables())) root.style.setProperty(name, value);
  root.dataset.theme = ToviraColors.dark ? "dark" : "light";
}

/**
 * Counts palette changes. Components that read `ToviraColors` in script (canvas painters) use it to
 * draw again; everything styled through the custom properties follows without it.
 */
export const PaletteVersion = createContext(0);

export function usePaletteVersion(): number {
  return useContext(PaletteVersion);
}
