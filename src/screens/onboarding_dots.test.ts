/*
 * Checks the page dots at rest on every page and at generated positions between neighbouring
 * pages. Together the cases hold that one dot stands out at rest and that a swipe moves width from
 * one dot to the next without changing the sum.
 */
import fc from "fast-check";
import { ToviraColors } from "../theme";
import { dotLook } from "./onboarding_dots";

const pages = 3;
/**
 * At position 0 the widths are 32, 8 and 8; at 0.5 they are 20, 20 and 8. Both add up to 48.
 */
const widths = (position: number) => Array.from({ length: pages }, (_, i) => dotLook(position, i).width);

describe("dotLook", () => {
  it("on a page its dot is the widest and in the brand colour; the others are narrow and alike", () => {
    for (let page = 0; page < pages; page++) {
      const looks = Array.from({ length: pages }, (_, i) => dotLook(page, i));
      const others = looks.filter((_, i) => i !== page);
      expect(looks[page].argb).toBe(ToviraColors.brand);
      for (const other of others) {
        expect(other.width).toBeLessThan(looks[page].width);
        expect(other).toEqual(others[0]);
      }
    }
  });

  it("between two pages the two dots trade width smoothly and meet half-way", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: pages - 2 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (page, t) => {
          const position = page + t;
          // The row keeps its length while the swiper moves, so nothing beside it shifts.
          const total = widths(position).reduce((a, b) => a + b, 0);
          // Compared to nine decimals, since fractional widths add up with small rounding errors.
          expect(total).toBeCloseTo(
            widths(page).reduce((a, b) => a + b, 0),
            9,
          );
          const [from, to] = [dotLook(position, page), dotLook(position, page + 1)];
          expect(from.width >= to.width).toBe(t <= 0.5);
        },
      ),
    );
    // At 0.5 both dots are one half away from the position, so width and blended colour agree
    // exactly.
    const halfWay = [dotLook(0.5, 0), dotLook(0.5, 1)];
    expect(halfWay[0]).toEqual(halfWay[1]);
  });
});
