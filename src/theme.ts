import { withOpacity } from "./lib/color";

interface Shades {
  dark: number;
  light: number;
}

const fg: Shades = { dark: 0xffffffff, light: 0xff0c1724 };

/** The foreground at a strength of its own in each palette. */
function fgAt(dark: number, light: number): Shades {
  return { dark: withOpacity(fg.dark, dark), light: withOpacity(fg.light, light) };
}

/** Every colour of the palette, each with its dark and its light value. */
const palette = {
  bgTop: { dark: 0xff111a26, light: 0xffe6f2fc },
  bgBottom: { dark: 0xff070b12, light: 0xfff5f8fc },
  card: { dark: 0xff0f1824, light: 0xffffffff },
  fg,
  fg38: fgAt(0.38, 0.46),
  fg54: fgAt(0.54, 0.62),
  fg60: fgAt(0.6, 0.68),
  fg70: fgAt(0.7, 0.76),
  danger: { dark: 0xffff8a80, light: 0xffc62828 },
  highlight: { dark: 0xffe3f2fd, light: 0xff0c1724 },
  accent: { dark: 0xff6fb4f2, light: 0xff2975bb },
  exposed: { dark: 0xffe88da0, light: 0xffc9506c },
  warning: { dark: 0xffffb74d, light: 0xffa66300 },
  land: { dark: 0xff1c2a3b, light: 0xffcbddee },
  landBorder: { dark: 0x55e3f2fd, light: 0x662975bb },
} as const satisfies Record<string, Shades>;

export type PaletteName = keyof typeof palette;

/** Names of the palette colours, for applying the palette as CSS custom properties. */
export const paletteNames = Object.keys(palette) as PaletteName[];

type Colors = { [K in PaletteName]: number } & {
  /** True while the dark palette is in force; only the root writes it. */
  dark: boolean;
  readonly brand: number;
};

/** The palette: each colour is read in its dark or its light value, as `ToviraColors.dark` is then. */
export const ToviraColors: Colors = Object.defineProperties(
  { dark: false, brand: 0xff2975bb },
  Object.fromEntries(
    paletteNames.map((name) => [
      name,
      { enumerable: true, get: () => palette[name][ToviraColors.dark ? "dark" : "light"] },
    ]),
  ),
) as Colors;

/** The colour roles every theme of the app names, the sign-in page's own included. A type, not an
 * interface, so that the scheme's entries stay numbers when listed. */
export type CoreColorScheme = {
  primary: number;
  onPrimary: number;
  secondary: number;
  onSecondary: number;
  error: number;
  onError: number;
  surface: number;
  onSurface: number;
};

export interface ToviraTheme {
  brightness: "dark" | "light";
  componentStyle: "material3";
  fontFamily: "Roboto";
  screenBackground: number;
  colorScheme: CoreColorScheme & {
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
