/*
 * Tables that pin the rounding and unit changes of the traffic figures, with most rows placed on
 * or beside a threshold.
 */
import { axisLabel, formatBytes, formatSpeed, graphScale } from "./traffic_format";

describe("formatBytes", () => {
  // 1,023,999 bytes are just under 1000 KB and round up to "1000 KB"; one byte more reaches 1000
  // and moves on to 0.98 MB, written "1.0 MB". GB is the last unit, so 2048 GB stays as it is.
  it.each([
    [0, "0 B"],
    [999.4, "999 B"],
    [999.6, "1000 B"],
    [1000, "1.0 KB"],
    [1536, "1.5 KB"],
    [10_240, "10 KB"],
    [1_023_999, "1000 KB"],
    [1_024_000, "1.0 MB"],
    [1_048_576, "1.0 MB"],
    [15 * 1_048_576, "15 MB"],
    [1000 * 1_048_576, "1.0 GB"],
    [2048 * 1_073_741_824, "2048 GB"],
  ])("%d bytes read %s", (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

describe("formatSpeed", () => {
  it.each([
    [0, "0 B/s"],
    [1536, "1.5 KB/s"],
    [3 * 1_048_576, "3.0 MB/s"],
  ])("%d B/s reads %s", (n, text) => {
    expect(formatSpeed(n)).toBe(text);
  });
});

describe("graphScale", () => {
  const kib = 1024;
  const mib = 1024 * 1024;
  // One byte over 600 KB/s switches to MB/s with the lowest step, 3. Above the last step, 1200,
  // the top is the maximum rounded up: 1300.2 gives 1301.
  it.each([
    [0, 3, "KB/s", kib],
    [3 * kib, 3, "KB/s", kib],
    [3.1 * kib, 6, "KB/s", kib],
    [59 * kib, 60, "KB/s", kib],
    [600 * kib, 600, "KB/s", kib],
    [600 * kib + 1, 3, "MB/s", mib],
    [7 * mib, 15, "MB/s", mib],
    [1200 * mib, 1200, "MB/s", mib],
    [1300 * mib, 1300, "MB/s", mib],
    [1300.2 * mib, 1301, "MB/s", mib],
  ])("a maximum of %d B/s gives %d %s", (max, top, label, unit) => {
    expect(graphScale(max)).toEqual({ top, label, unit });
  });
});

describe("axisLabel", () => {
  it.each([
    [3, "3"],
    [0, "0"],
    [1.5, "1.5"],
    [7.5, "7.5"],
    [600, "600"],
  ])("%d is written %s", (v, text) => {
    expect(axisLabel(v)).toBe(text);
  });
});
