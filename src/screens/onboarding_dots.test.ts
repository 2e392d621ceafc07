import { dotLook } from "./onboarding_dots";

describe("dotLook", () => {
  it.each([
    [0, 0, 32, 0xff2975bb],
    [0, 1, 8, 0xffe0e0e0],
    [0, 2, 8, 0xffe0e0e0],
    [2, 2, 32, 0xff2975bb],
    // Half-way between the first two pages both dots are 20 wide in the half-way colour.
    [0.5, 0, 20, 0xff85abce],
    [0.5, 1, 20, 0xff85abce],
  ])("at position %d, dot %d is %d wide", (position, index, width, argb) => {
    expect(dotLook(position, index)).toMatchObject({ width, argb });
  });
});
