// Colours are 32-bit ARGB numbers, 0xAARRGGBB.

/** The colour with its alpha replaced by `opacity` (0 to 1), to the nearest of 256 steps, halves up. */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.floor(Number((opacity * 255).toFixed(6)) + 0.5);
  return ((Math.min(255, Math.max(0, alpha)) << 24) | (argb & 0xffffff)) >>> 0;
}

/** "#AARRGGBB" in upper case. */
export function toHex(argb: number): string {
  return `#${(argb >>> 0).toString(16).toUpperCase().padStart(8, "0")}`;
}

/** A CSS colour: "rgb(r g b / a)". */
export function toCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgb(${r} ${g} ${b} / ${Number((a / 255).toFixed(4))})`;
}
