import { toCss } from "../lib/color";
import { ToviraColors } from "../theme";

const grey = 0xffe0e0e0;

function blend(from: number, to: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    out |= Math.round(a + (b - a) * t) << shift;
  }
  return out >>> 0;
}

/** Width and colour of page dot `index` while the swiper stands at page position `position`. */
export function dotLook(position: number, index: number): { width: number; color: string; argb: number } {
  const t = Math.min(1, Math.max(0, 1 - Math.abs(position - index)));
  const argb = blend(grey, ToviraColors.brand, t);
  return { width: 8 + 24 * t, color: toCss(argb), argb };
}
