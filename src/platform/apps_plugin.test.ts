/*
 * Checks isPackageName and isInlineImage against tables of accepted and refused strings, the empty
 * string refused by both.
 */
import { isInlineImage, isPackageName } from "./apps_plugin";

describe("isPackageName", () => {
  // The last two rows sit on either side of the length limit: "a." plus 253 letters makes 255 and
  // passes, one letter more makes 256 and fails.
  it.each([
    ["com.example.bank", true],
    ["org.b", true],
    ["A.B_2.c3", true],
    ["com.tremwald.toviravpn", true],
    ["bank", false],
    ["", false],
    [".com.bank", false],
    ["com.bank.", false],
    ["com..bank", false],
    ["com.1bank", false],
    ["_com.bank", false],
    ["com.bank-app", false],
    ["com.bank app", false],
    ["com.bank,org.cast", false],
    ["com.bank\nDNS = 9.9.9.9", false],
    ["com.bänk", false],
    [`a.${"b".repeat(253)}`, true],
    [`a.${"b".repeat(254)}`, false],
  ])("%j: %s", (name, sound) => {
    expect(isPackageName(name)).toBe(sound);
  });
});

describe("isInlineImage", () => {
  it.each([
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["data:image/svg+xml,%3Csvg%3E", true],
    ["https://example.com/icon.png", false],
    ["data:text/html,<script>", false],
    ["javascript:alert(1)", false],
    ["", false],
  ])("%j: %s", (icon, inline) => {
    expect(isInlineImage(icon)).toBe(inline);
  });
});
