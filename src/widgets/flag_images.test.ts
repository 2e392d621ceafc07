import { flagName, flagUrl } from "./flag_images";

describe("flag images", () => {
  it.each([
    ["de", "de"],
    [" GB ", "gb"],
    ["DEU", "de"],
    ["usa", "us"],
    ["gbr", "gb"],
    ["QQQ", null],
    ["D", null],
    ["DE1", null],
    ["", null],
  ])("code %j is the library's flag %j", (code, name) => {
    expect(flagName(code)).toBe(name);
  });

  // Under the test runner each flag comes inlined; its SVG names the flag and its box gives the shape.
  const shownFlag = (url: string) => {
    const svg = decodeURIComponent(url);
    return `${/flag-icons-(\w+)/.exec(svg)?.[1]} ${/viewBox='0 0 (\d+ \d+)'/.exec(svg)?.[1]}`;
  };

  it.each([
    ["DEU", "4x3", "de 640 480"],
    ["de", "1x1", "de 512 512"],
    ["ZZ", "1x1", "xx 512 512"],
    ["QQQ", "4x3", "xx 640 480"],
    ["?", "1x1", "xx 512 512"],
  ] as const)("code %j in shape %s shows %j", (code, shape, expected) => {
    expect(shownFlag(flagUrl(code, shape))).toBe(expected);
  });
});
