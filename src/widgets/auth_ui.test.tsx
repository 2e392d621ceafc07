/*
 * Checks the sign-in page's pure helpers by value and its components by the markup they produce.
 * The helpers for the glow grid, dot opacity, code digits and autocomplete tokens are called
 * directly on tables of cases. The code boxes and the button are rendered to a static string, so
 * their effects don't run, and that string is searched for classes and attributes.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { dotStep, glowDots } from "./auth_glow";
import { AuthButton, autocompleteFor, loadingDotOpacity } from "./auth_ui";
import { codeDigits, OtpBoxes } from "./otp_boxes";

describe("glow dot grid", () => {
  it.each([
    [12, 500],
    [500, 12],
    [0, 0],
  ])("a canvas of %d × %d has no dot", (w, h) => {
    expect(glowDots(w, h)).toEqual([]);
  });

  it("starts at 12 in steps of 26, brightest near the top middle and gone beyond 460", () => {
    const dots = glowDots(412, 915);
    expect(dots[0]).toMatchObject({ x: 12, y: 12 });
    expect(new Set(dots.map((d) => d.x % dotStep))).toEqual(new Set([12]));
    const brightest = dots.reduce((a, b) => (b.opacity > a.opacity ? b : a));
    // Measured from (206, 100), column 194 is 12 away against 14 for column 220, and row 90 is 10
    // away against 16 for row 116, so this dot is the nearest.
    expect([brightest.x, brightest.y]).toEqual([194, 90]);
    expect(brightest.opacity).toBeLessThanOrEqual(0.16);
    expect(dots.every((d) => Math.hypot(d.x - 206, d.y - 100) < 460)).toBe(true);
    expect(dots.some((d) => d.y > 500)).toBe(true);
    // Straight below the centre the 460 radius ends at 100 + 460 = 560.
    expect(dots.some((d) => d.y > 560)).toBe(false);
  });
});

describe("loading dot opacity", () => {
  it.each([
    [0.1, 0.1, 0.2],
    [0.2, 0.1, 0.6],
    [0.3, 0.1, 1],
    [0.8, 0.1, 0.5],
    [0.09, 0.1, 0.21],
    [0, 0.4, 0.6],
  ])("at %d with offset %d it is %d", (clock, offset, opacity) => {
    // A negative phase wraps round: 0.09 − 0.1 becomes 0.99, which is past the rise that ends at
    // 0.2, so the opacity is 1 − 0.79 = 0.21.
    expect(loadingDotOpacity(clock, offset)).toBeCloseTo(opacity, 6);
  });
});

describe("code boxes", () => {
  it.each([
    ["12-34 56", "123456"],
    ["1234567", "123456"],
    ["code: 98 76", "9876"],
    ["abc", ""],
  ])("%j keeps %j", (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });

  it.each([
    ["", 0],
    ["123", 3],
    ["123456", -1],
  ])("with %j the tinted cell is %d", (code, tinted) => {
    const html = renderToStaticMarkup(
      <OtpBoxes
        value={code}
        onChange={() => {}}
        enabled
        onSubmit={() => {}}
        fieldKey="auth-code"
        labelledBy="l"
      />,
    );
    // The optional group is undefined for a plain cell, so this gives one boolean per cell in
    // order; a full code tints none, and indexOf then returns -1.
    const cells = [...html.matchAll(/class="otp-cell( next)?"/g)].map((m) => m[1] !== undefined);
    expect(cells).toHaveLength(6);
    expect(cells.indexOf(true)).toBe(tinted);
    expect(html).toContain('autoComplete="one-time-code"');
  });

  it("offers no code autofill while disabled", () => {
    const html = renderToStaticMarkup(
      <OtpBoxes
        value=""
        onChange={() => {}}
        enabled={false}
        onSubmit={() => {}}
        fieldKey="auth-code"
        labelledBy="l"
      />,
    );
    expect(html).toContain('autoComplete="off"');
    expect(html).toContain('readOnly=""');
  });
});

describe("AuthButton", () => {
  it.each([
    ["enabled", false, true, { disabled: false, dots: false }],
    ["without callback", false, false, { disabled: true, dots: false }],
    ["busy", true, true, { disabled: false, dots: true }],
    ["busy without callback", true, false, { disabled: false, dots: true }],
  ])("%s", (_case, busy, withCallback, look) => {
    const html = renderToStaticMarkup(
      <AuthButton label="Sign in" busy={busy} onPressed={withCallback ? () => {} : undefined} />,
    );
    // The space before the attribute name keeps aria-disabled from matching; a busy button carries
    // only that one, even without a callback.
    expect(/<button[^>]* disabled=""/.test(html)).toBe(look.disabled);
    expect(html.includes('aria-label="Loading"')).toBe(look.dots);
    // The label keeps its place while busy, so the button keeps its size and its name.
    expect(html).toContain('<span class="auth-button-label">Sign in</span>');
  });
});

describe("autocomplete", () => {
  it.each<[Parameters<typeof autocompleteFor>[0], boolean, string]>([
    [["email"], true, "email"],
    [["password"], true, "current-password"],
    [["newPassword"], true, "new-password"],
    [["name"], false, "off"],
  ])("%j enabled=%s → %s", (hints, enabled, token) => {
    expect(autocompleteFor(hints, enabled)).toBe(token);
  });
});
