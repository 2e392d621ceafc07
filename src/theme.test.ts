/*
 * Pins the exact colours of both palettes, the theme roles built from them and the helpers that
 * change or print a colour. The palette flag is module-wide state, so tests set it before reading
 * and a hook puts it back afterwards. Colours are compared as #AARRGGBB text, which keeps a
 * failure readable.
 */
import { toCss, toHex, withOpacity } from "./lib/color";
import { buildTheme, paletteNames, ToviraColors } from "./theme";

afterEach(() => {
  ToviraColors.dark = false;
});

/**
 * Sets the flag first, since every colour is a getter that looks at it when read.
 */
const palette = (dark: boolean) => {
  ToviraColors.dark = dark;
  return Object.fromEntries(paletteNames.map((n) => [n, toHex(ToviraColors[n])]));
};

describe("ToviraColors", () => {
  it("picks every colour by the flag at the moment it is read", () => {
    expect(palette(true)).toEqual({
      bgTop: "#FF111A26",
      bgBottom: "#FF070B12",
      card: "#FF0F1824",
      fg: "#FFFFFFFF",
      fg38: "#61FFFFFF",
      fg54: "#8AFFFFFF",
      fg60: "#99FFFFFF",
      fg70: "#B3FFFFFF",
      danger: "#FFFF8A80",
      highlight: "#FFE3F2FD",
      accent: "#FF6FB4F2",
      exposed: "#FFE88DA0",
      warning: "#FFFFB74D",
      land: "#FF1C2A3B",
      landBorder: "#55E3F2FD",
    });
    // Light strengths differ from the names: `fg38` uses 0.46 here, and 0.46 × 255 rounds to 117,
    // or 75 in hex.
    expect(palette(false)).toEqual({
      bgTop: "#FFE6F2FC",
      bgBottom: "#FFF5F8FC",
      card: "#FFFFFFFF",
      fg: "#FF0C1724",
      fg38: "#750C1724",
      fg54: "#9E0C1724",
      fg60: "#AD0C1724",
      fg70: "#C20C1724",
      danger: "#FFC62828",
      highlight: "#FF0C1724",
      accent: "#FF2975BB",
      exposed: "#FFC9506C",
      warning: "#FFA66300",
      land: "#FFCBDDEE",
      landBorder: "#662975BB",
    });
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
  // The last two columns are the ink at 0.16 and 0.08: 40.8 rounds to 41 (29 in hex), 20.4 to 20
  // (14 in hex).
  it.each([
    [true, "dark", "#FF070B12", "#FFE3F2FD", "#FFCF6679", "#FF000000", "#29FFFFFF", "#14FFFFFF"],
    [false, "light", "#FFF5F8FC", "#FF1F5E96", "#FFB00020", "#FFFFFFFF", "#290C1724", "#140C1724"],
  ])("dark %s", (dark, brightness, background, secondary, error, onError, outlineVariant, highest) => {
    ToviraColors.dark = dark;
    const t = buildTheme();
    expect(t.brightness).toBe(brightness);
    expect(t.fontFamily).toBe("Roboto");
    expect(toHex(t.screenBackground)).toBe(background);
    const c = t.colorScheme;
    expect([c.secondary, c.error, c.onError, c.outlineVariant, c.surfaceContainerHighest].map(toHex)).toEqual(
      [secondary, error, onError, outlineVariant, highest],
    );
    // The flag is still set, so these getters give the same palette the theme was built from.
    expect([c.surface, c.onSurface, c.onSurfaceVariant, c.outline]).toEqual([
      ToviraColors.card,
      ToviraColors.fg,
      ToviraColors.fg70,
      ToviraColors.fg38,
    ]);
  });
});

describe("colour helpers", () => {
  // The alpha is replaced, not multiplied: a fully transparent colour at 1 becomes opaque.
  it.each([
    [0xff000000, 0.5, "#80000000"],
    [0xff123456, 0, "#00123456"],
    [0x00123456, 1, "#FF123456"],
    [0xffffffff, 0.7, "#B3FFFFFF"],
  ])("withOpacity(%s, %s) is %s", (argb, a, hex) => {
    expect(toHex(withOpacity(argb, a))).toBe(hex);
  });

  it("writes CSS colours", () => {
    // Alpha 0x80 is 128, and 128 / 255 is printed to three decimals.
    expect(toCss(0x80ff0000)).toBe("rgb(255 0 0 / 0.502)");
    expect(toCss(0xff2975bb)).toBe("rgb(41 117 187 / 1)");
  });
});
