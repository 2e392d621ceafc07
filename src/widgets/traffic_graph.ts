// The traffic card's 40-second graph on a canvas: grid with labels, upload dashed, download solid on top.
import { toCss, withOpacity } from "../lib/color";
import { ToviraColors } from "../theme";
import { axisLabel } from "./traffic_format";

export const uploadColor = 0xffec5f8b;

/** The download colour, picked by the palette in force. */
export function downloadColor(): number {
  return ToviraColors.dark ? 0xff4cc2a8 : 0xff1e8f78;
}

const labelWidth = 26;
const pad = 6;

export interface Point {
  x: number;
  y: number;
}

/** Where each value of a series sits in a plot of `width` × `height`; values above `top` sit on the top line. */
export function graphPoints(
  values: readonly number[],
  width: number,
  height: number,
  top: number,
  unit: number,
): Point[] {
  const h = height - 2 * pad;
  const n = values.length;
  return values.map((value, i) => ({
    x: labelWidth + ((width - labelWidth) * i) / (n - 1),
    y: pad + h * (1 - Math.min(value / unit / top, 1)),
  }));
}

/** The drawn parts of a dashed segment: 4 pixels on, 3 off, from its start. */
export function dashes(a: Point, b: Point): [Point, Point][] {
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  const at = (d: number): Point => ({
    x: a.x + ((b.x - a.x) * d) / length,
    y: a.y + ((b.y - a.y) * d) / length,
  });
  const parts: [Point, Point][] = [];
  for (let d = 0; d < length; d += 7) parts.push([at(d), at(Math.min(d + 4, length))]);
  return parts;
}

function strokeDashed(ctx: CanvasRenderingContext2D, a: Point, b: Point): void {
  ctx.beginPath();
  for (const [from, to] of dashes(a, b)) {
    ctx.moveTo(from.x, from.y);
    ctx.lineTo(to.x, to.y);
  }
  ctx.stroke();
}

export interface GraphData {
  down: readonly number[];
  up: readonly number[];
  top: number;
  unit: number;
}

/** Paints in logical pixels; the caller has scaled the context to the device's pixel ratio. */
export function paintTrafficGraph(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  data: GraphData,
): void {
  ctx.clearRect(0, 0, width, height);
  const h = height - 2 * pad;
  ctx.lineWidth = 1;
  ctx.strokeStyle = toCss(withOpacity(ToviraColors.fg, 0.16));
  ctx.fillStyle = toCss(ToviraColors.fg54);
  ctx.font = '10px "Roboto"';
  ctx.textAlign = "left";
  ctx.textBaseline = "middle";
  for (const f of [1, 0.5, 0]) {
    const y = pad + h * (1 - f);
    strokeDashed(ctx, { x: labelWidth, y }, { x: width, y });
    ctx.fillText(axisLabel(data.top * f), 0, y, labelWidth);
  }

  ctx.lineWidth = 1.4;
  ctx.strokeStyle = toCss(uploadColor);
  const up = graphPoints(data.up, width, height, data.top, data.unit);
  for (let i = 1; i < up.length; i++) strokeDashed(ctx, up[i - 1], up[i]);

  const down = graphPoints(data.down, width, height, data.top, data.unit);
  ctx.strokeStyle = toCss(downloadColor());
  ctx.lineJoin = "round";
  ctx.beginPath();
  down.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
  ctx.stroke();
}
