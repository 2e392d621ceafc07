import { withOpacity } from "./lib/color";

/** The palette: every colour has a dark and a light value, chosen by `ToviraColors.dark` when read. */
export class ToviraColors {
  private constructor() {}

  /** True while the dark palette is in force; only the root writes it. */
  static dark = false;

  static _pick(darkValue: number, lightValue: number): number {
    return ToviraColors.dark ? darkValue : lightValue;
  }

  static readonly brand = 0xff2975bb;

  static get bgTop(): number {
    return ToviraColors._pick(0xff111a26, 0xffe6f2fc);
  }
  static get bgBottom(): number {
    return ToviraColors._pick(0xff070b12, 0xfff5f8fc);
  }
  static get card(): number {
    return ToviraColors._pick(0xff0f1824, 0xffffffff);
  }
  static get fg(): number {
    return ToviraColors._pick(0xffffffff, 0xff0c1724);
  }
  static get fg38(): number {
    return withOpacity(ToviraColors.fg, ToviraColors.dark ? 0.38 : 0.46);
  }
  static get fg54(): number {
    return withOpacity(ToviraColors.fg, ToviraColors.dark ? 0.54 : 0.62);
  }
  static get fg60(): number {
    return withOpacity(ToviraColors.fg, ToviraColors.dark ? 0.6 : 0.68);
  }
  static get fg70(): number {
    return withOpacity(ToviraColors.fg, ToviraColors.dark ? 0.7 : 0.76);
  }
  static get danger(): number {
    return ToviraColors._pick(0xffff8a80, 0xffc62828);
  }
  static get highlight(): number {
    return ToviraColors._pick(0xffe3f2fd, 0xff0c1724);
  }
  static get accent(): number {
    return ToviraColors._pick(0xff6fb4f2, 0xff2975bb);
  }
  static get exposed(): number {
    return ToviraColors._pick(0xffe88da0, 0xffc9506c);
  }
  static get warning(): number {
    return ToviraColors._pick(0xffffb74d, 0xffa66300);
  }
  static get land(): number {
    return ToviraColors._pick(0xff1c2a3b, 0xffcbddee);
  }
  static get landBorder(): number {
    return ToviraColors._pick(0x55e3f2fd, 0x662975bb);
  }
}

/** Names of the palette getters, for applying the palette as CSS custom properties. */
export const paletteNames = [
  "bgTop",
  "bgBottom",
  "card",
  "fg",
  "fg38",
  "fg54",
  "fg60",
  "fg70",
  "danger",
  "highlight",
  "accent",
  "exposed",
  "warning",
  "land",
  "landBorder",
] as const;
export type PaletteName = (typeof paletteNames)[number];

export interface ToviraTheme {
  brightness: "dark" | "light";
  componentStyle: "material3";
  fontFamily: "Roboto";
  screenBackground: number;
  colorScheme: {
    primary: number;
    onPrimary: number;
    secondary: number;
    onSecondary: number;
    error: number;
    onError: number;
    surface: number;
    onSurface: number;
    onSurfaceVariant: number;
    outline: number;
    outlineVariant: number;
    surfaceContainerHighest: number;
  };
  /** Lucide icon names of the back and close controls. */
  backIcon: "arrow-left";
  closeIcon: "x";
}

/** The theme for the current `ToviraColors.dark`. */
export function buildTheme(): ToviraTheme {
  const dark = ToviraColors.dark;
  const ink = dark ? 0xffffffff : 0xff0c1724;
  return {
    brightness: dark ? "dark" : "light",
    componentStyle: "material3",
    fontFamily: "Roboto",
    screenBackground: ToviraColors.bgBottom,
    colorScheme: {
      primary: ToviraColors.brand,
      onPrimary: 0xffffffff,
      secondary: dark ? 0xffe3f2fd : 0xff1f5e96,
      onSecondary: 0xff000000,
      error: dark ? 0xffcf6679 : 0xffb00020,
      onError: dark ? 0xff000000 : 0xffffffff,
      surface: ToviraColors.card,
      onSurface: ToviraColors.fg,
      onSurfaceVariant: ToviraColors.fg70,
      outline: ToviraColors.fg38,
      outlineVariant: withOpacity(ink, 0.16),
      surfaceContainerHighest: withOpacity(ink, 0.08),
    },
    backIcon: "arrow-left",
    closeIcon: "x",
  };
}
