/*
 * Checks the palette, the theme built from it and the colour helpers, with contrast measured as
 * numbers. `ToviraColors.dark` is a module-wide switch that the palette getters and `buildTheme`
 * consult, so a test sets it before reading any palette colour. Translucent colours are first
 * flattened onto a background, then compared with it.
 */
import { toCss, toHex, withOpacity } from "./lib/color";
import { buildTheme, paletteNames, ToviraColors } from "./theme";

afterEach(() => {
  // Back to the module's starting value, so a test that ends on dark does not colour the next one.
  ToviraColors.dark = false;
});

/**
 * Copies the getters' results into plain numbers, which stay put when the flag moves on. The flag
 * is left at `dark`.
 */
const palette = (dark: boolean) => {
  ToviraColors.dark = dark;
  return Object.fromEntries(paletteNames.map((n) => [n, ToviraColors[n]]));
};

const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;

/** `top` painted over the opaque `bottom`. */
function over(top: number, bottom: number): number {
  // Alpha as a fraction: 0x80 gives 128 / 255, about 0.502.
  const alpha = channel(top, 24) / 255;
  let out = 0xff000000;
  for (const shift of [16, 8, 0])
    out |= Math.round(channel(top, shift) * alpha + channel(bottom, shift) * (1 - alpha)) << shift;
  // Bitwise operators yield signed 32-bit numbers; the unsigned shift turns -8355712 back into
  // 0xff808080, which is half-strength white (0x80ffffff) over black.
  return out >>> 0;
}

/** The WCAG 2 contrast ratio of two opaque colours. */
function contrast(a: number, b: number): number {
  // Undoes the sRGB gamma, since luminance is a weighted sum of linear light.
  const linear = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
  const luminance = (c: number) =>
    0.2126 * linear(channel(c, 16)) + 0.7152 * linear(channel(c, 8)) + 0.0722 * linear(channel(c, 0));
  // Lighter first, so argument order is irrelevant and the ratio is at least 1; black and white
  // give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const backgrounds = ["bgTop", "bgBottom", "card"] as const;

describe("ToviraColors", () => {
  it("holds the same colours in both palettes, each read at the moment it is asked for", () => {
    const dark = palette(true);
    const light = palette(false);
    expect(Object.keys(light)).toEqual(Object.keys(dark));
    // Switching the flag changes what every background and the text read, without rebuilding anything.
    for (const name of [...backgrounds, "fg"] as const) expect(light[name]).not.toBe(dark[name]);
    // `over` and `contrast` ignore the alpha of what lies beneath, so backgrounds must be fully
    // opaque.
    for (const name of backgrounds) expect([dark[name] >>> 24, light[name] >>> 24]).toEqual([0xff, 0xff]);
  });

  it.each([
    // Body text and its weaker strengths: 4.5:1 on every background.
    ...(["fg", "fg54", "fg60", "fg70", "highlight", "danger"] as const).map((name) => [name, 4.5] as const),
    // The status colours of large type and icons: 3:1.
    ...(["accent", "exposed", "warning"] as const).map((name) => [name, 3] as const),
  ])("%s stands out from every background in both palettes by %s:1 at least", (name, least) => {
    for (const dark of [true, false]) {
      ToviraColors.dark = dark;
      for (const background of backgrounds) {
        const under = ToviraColors[background];
        // Flattened on the same background it is compared with, because a translucent colour such
        // as `fg54` looks different on each.
        expect(contrast(over(ToviraColors[name], under), under)).toBeGreaterThanOrEqual(least);
      }
    }
  });

  it("keeps the brand blue in both palettes", () => {
    for (const dark of [true, false]) {
      ToviraColors.dark = dark;
      expect(ToviraColors.brand).toBe(0xff2975bb);
      expect(buildTheme().colorScheme.primary).toBe(0xff2975bb);
    }
  });
});

describe("buildTheme", () => {
  it.each([
    [true, "dark"],
    [false, "light"],
  ])("dark %s: a %s theme over the palette, each role readable on its ground", (dark, brightness) => {
    ToviraColors.dark = dark;
    const t = buildTheme();
    expect([t.brightness, t.fontFamily, t.screenBackground]).toEqual([
      brightness,
      "Roboto",
      ToviraColors.bgBottom,
    ]);
    const c = t.colorScheme;
    expect([c.surface, c.onSurface, c.onSurfaceVariant, c.outline]).toEqual([
      ToviraColors.card,
      ToviraColors.fg,
      ToviraColors.fg70,
      ToviraColors.fg38,
    ]);
    for (const [ink, ground] of [
      [c.onPrimary, c.primary],
      [c.onError, c.error],
    ])
      expect(contrast(ink, ground)).toBeGreaterThanOrEqual(4.5);
    // The container shades are the text colour, faint, so they follow it into either palette.
    expect([c.outlineVariant, c.surfaceContainerHighest].map((v) => v & 0xffffff)).toEqual([
      ToviraColors.fg & 0xffffff,
      ToviraColors.fg & 0xffffff,
    ]);
  });
});

describe("colour helpers", () => {
  it.each([
    [0xff000000, 0.5, "#80000000"],
    [0xff123456, 0, "#00123456"],
    [0x00123456, 1, "#FF123456"],
    [0xffffffff, 0.7, "#B3FFFFFF"],
  ])("withOpacity(%s, %s) is %s", (argb, a, hex) => {
    // The opacity replaces the old alpha instead of scaling it: 0x00123456 at 1 becomes fully
    // opaque. 0.7 × 255 = 178.5 rounds up to 0xB3.
    expect(toHex(withOpacity(argb, a))).toBe(hex);
  });

  it("writes CSS colours", () => {
    expect(toCss(0x80ff0000)).toBe("rgb(255 0 0 / 0.502)");
    expect(toCss(0xff2975bb)).toBe("rgb(41 117 187 / 1)");
  });
});
