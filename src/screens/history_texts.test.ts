/*
 * Pins the exact words of the history rows and of the support report. A row explains a problem in
 * plain language, while the report keeps the raw code, so the two are checked apart. Dates are
 * built from local parts, which makes the expected text the same in any time zone.
 */
import { HistoryEntry } from "../backend/preferences";
import { diagnostics, historyRow } from "./history_texts";

/**
 * Months count from 0, so this is 5 January. The 41 seconds must not show up in the text.
 */
const at = new Date(2025, 0, 5, 7, 3, 41);

describe("history row", () => {
  it.each([
    [0, "", "2025-01-05 07:03 · Connected"],
    [1, "", "2025-01-05 07:03 · 1 seconds"],
    [59, "", "2025-01-05 07:03 · 59 seconds"],
    [60, "", "2025-01-05 07:03 · 1 min"],
    [119, "", "2025-01-05 07:03 · 1 min"],
    [7265, "", "2025-01-05 07:03 · 121 min"],
    [0, "too_many_requests", "2025-01-05 07:03 · Too many connection attempts. Wait a few minutes."],
    [0, "The gateway said no.", "2025-01-05 07:03 · The gateway said no."],
  ])("%d seconds with problem %j reads %j", (seconds, problem, subtitle) => {
    // Minutes are rounded down: 119 seconds read as 1 min, and 7265 / 60 = 121.08 reads as 121
    // min, with no hours.
    expect(historyRow(new HistoryEntry("Berlin, Germany", at, seconds, problem))).toEqual({
      title: "Berlin, Germany",
      subtitle,
    });
  });

  it.each([
    [new Date(2024, 2, 7, 9, 5), "2024-03-07 09:05"],
    [new Date(2024, 11, 31, 23, 59, 59), "2024-12-31 23:59"],
    [new Date(987, 5, 1, 0, 0), "987-06-01 00:00"],
  ])("a start at %s shows as %s in local time", (start, when) => {
    expect(historyRow(new HistoryEntry("x", start, 0, "")).subtitle).toBe(`${when} · Connected`);
  });
});

describe("diagnostics", () => {
  it("is the first line alone for an empty history", () => {
    expect(diagnostics([])).toBe("Tovira VPN 1.0.0 on android");
  });

  it("lists the 10 newest entries with the raw problem or the seconds", () => {
    // The index doubles as the minute and, times 100, as the duration. Entry 1 alone has a
    // problem, which replaces its seconds.
    const history = Array.from(
      { length: 25 },
      (_, i) => new HistoryEntry(`Place ${i}`, new Date(2025, 0, 5, 7, i), i * 100, i === 1 ? "offline" : ""),
    );
    const lines = diagnostics(history).split("\n");
    // One heading line plus the 10 entries kept out of 25.
    expect(lines).toHaveLength(11);
    expect(lines.slice(0, 4)).toEqual([
      "Tovira VPN 1.0.0 on android",
      "2025-01-05 07:00  Place 0  0s",
      "2025-01-05 07:01  Place 1  offline",
      "2025-01-05 07:02  Place 2  200s",
    ]);
    // The report takes entries from the front, so the last one is index 9 with 9 × 100 seconds.
    expect(lines.at(-1)).toBe("2025-01-05 07:09  Place 9  900s");
  });

  it("says how many apps are kept outside the VPN, when any are, just under the first line", () => {
    const history = [new HistoryEntry("Oslo", new Date(2025, 0, 5, 7, 0), 61, "")];
    expect(diagnostics(history, 3).split("\n")).toEqual([
      "Tovira VPN 1.0.0 on android",
      "Apps outside the VPN: 3",
      "2025-01-05 07:00  Oslo  61s",
    ]);
    // A count of zero adds no line, just like leaving the argument out.
    expect(diagnostics([], 0)).toBe("Tovira VPN 1.0.0 on android");
  });
});
