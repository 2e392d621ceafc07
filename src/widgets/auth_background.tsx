import type { ReactNode } from "react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { errorText } from "../lib/json_read";
import { GlowLayer, glowPaintMeasure, loadGlowSource, paintDots, sharedGlowSource } from "./auth_glow";

function glowOn(canvas: HTMLCanvasElement, source: string | null): GlowLayer | null {
  if (source === null) return null;
  try {
    return GlowLayer.on(canvas, source);
  } catch (error) {
    // Without the glow the page keeps its colour and its grid; the reason helps a developer.
    console.log(`Could not draw the sign-in glow: ${errorText(error)}`);
    return null;
  }
}

/**
 * The glow on a WebGL2 canvas and the dot grid on a 2D canvas above it, both filling the parent;
 * painted again only when the size, the pixel ratio or the glow's program changes.
 */
function GlowDots({ source }: { source: string | null }) {
  const glowCanvas = useRef<HTMLCanvasElement>(null);
  const dotCanvas = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const glowEl = glowCanvas.current;
    const dotEl = dotCanvas.current;
    const ctx = dotEl?.getContext("2d");
    if (!glowEl || !dotEl || !ctx) return;
    let layer = glowOn(glowEl, source);
    let painted = "";
    const paint = () => {
      const ratio = window.devicePixelRatio || 1;
      const width = dotEl.clientWidth;
      const height = dotEl.clientHeight;
      const key = `${width}x${height}@${ratio}`;
      if (key === painted) return;
      painted = key;
      const started = performance.now();
      glowEl.hidden = layer === null;
      layer?.draw(width, height, ratio);
      dotEl.width = Math.round(width * ratio);
      dotEl.height = Math.round(height * ratio);
      paintDots(ctx, width, height, ratio);
      performance.measure(glowPaintMeasure, { start: started });
    };
    // A new pixel ratio (the window moved to another screen) may resize nothing; watch it apart.
    let ratioQuery: MediaQueryList | null = null;
    const onRatio = () => {
      paint();
      watchRatio();
    };
    const watchRatio = () => {
      ratioQuery?.removeEventListener("change", onRatio);
      ratioQuery = matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      ratioQuery.addEventListener("change", onRatio);
    };
    // A lost GPU context takes the glow with it until the browser gives a new one.
    const onLost = (e: Event) => {
      e.preventDefault();
      layer = null;
      glowEl.hidden = true;
    };
    const onRestored = () => {
      layer = glowOn(glowEl, source);
      painted = "";
      paint();
    };
    paint();
    watchRatio();
    const observer = new ResizeObserver(paint);
    observer.observe(dotEl);
    glowEl.addEventListener("webglcontextlost", onLost);
    glowEl.addEventListener("webglcontextrestored", onRestored);
    return () => {
      observer.disconnect();
      ratioQuery?.removeEventListener("change", onRatio);
      glowEl.removeEventListener("webglcontextlost", onLost);
      glowEl.removeEventListener("webglcontextrestored", onRestored);
    };
  }, [source]);

  return (
    <>
      {/* A new program needs a fresh canvas: a canvas keeps the context it was first given. */}
      <canvas
        key={source ?? ""}
        ref={glowCanvas}
        className="auth-background-canvas"
        aria-hidden="true"
        hidden
      />
      <canvas ref={dotCanvas} className="auth-background-canvas" aria-hidden="true" />
    </>
  );
}

/** The sign-in page's backdrop: the fixed dark colour, the shared shader glow and the dot grid. */
export function AuthBackground({ children }: { children: ReactNode }) {
  const [source, setSource] = useState(sharedGlowSource);

  useEffect(() => {
    if (source !== null) return;
    let shown = true;
    void loadGlowSource().then((loaded) => {
      if (shown && loaded !== null) setSource(loaded);
    });
    return () => {
      shown = false;
    };
  }, [source]);

  return (
    <div className="auth-background">
      <GlowDots source={source} />
      {children}
    </div>
  );
}
