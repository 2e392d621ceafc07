/*
 * Paints the traffic graph at the display's own pixel density. The first effect measures the
 * canvas element and keeps its CSS size in state; the second takes that size, the data and the
 * palette version and repaints. Until a size other than zero has been measured, nothing is
 * painted.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { usePaletteVersion } from "../styles/palette";
import { paintTrafficGraph, type GraphData } from "./traffic_graph";

/** The graph, repainted on every render of the card and on every palette change. */
export function TrafficGraphCanvas({ data }: { data: GraphData }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const palette = usePaletteVersion();

  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setSize({ width: el.clientWidth, height: el.clientHeight }));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext("2d");
    if (!el || !ctx || size.width === 0 || size.height === 0) return;
    const ratio = window.devicePixelRatio || 1;
    // Assigning width or height clears the canvas and resets its transform, so the scale must be
    // set afterwards. 300 CSS pixels at a ratio of 1.5 give a 450 pixel store, still painted in
    // units of 300.
    el.width = Math.round(size.width * ratio);
    el.height = Math.round(size.height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintTrafficGraph(ctx, size.width, size.height, data);
  }, [data, size, palette]);

  return (
    <canvas
      ref={canvas}
      aria-hidden="true"
      style={{ display: "block", width: "100%", flex: 1, minHeight: 0 }}
    />
  );
}
