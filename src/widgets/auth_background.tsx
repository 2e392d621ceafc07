import type { ReactNode } from "react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { GlowProgram } from "./auth_glow";
import { loadGlowProgram, paintGlowDots, sharedGlowProgram } from "./auth_glow";

/** Paints the glow and the dot grid on a canvas that fills its parent, once per size, program and ratio. */
function _GlowDots({ program }: { program: GlowProgram | null }) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext("2d");
    if (!el || !ctx) return;
    let painted = "";
    const paint = () => {
      const ratio = window.devicePixelRatio || 1;
      const width = el.clientWidth;
      const height = el.clientHeight;
      const key = `${width}x${height}@${ratio}`;
      if (key === painted) return;
      painted = key;
      el.width = Math.round(width * ratio);
      el.height = Math.round(height * ratio);
      paintGlowDots(ctx, width, height, ratio, program);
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
    paint();
    watchRatio();
    const observer = new ResizeObserver(paint);
    observer.observe(el);
    return () => {
      observer.disconnect();
      ratioQuery?.removeEventListener("change", onRatio);
    };
  }, [program]);

  return <canvas ref={canvas} className="auth-background-canvas" aria-hidden="true" />;
}

/** The sign-in page's backdrop: the fixed dark colour, the shared shader glow and the dot grid. */
export function AuthBackground({ children }: { children: ReactNode }) {
  const [program, setProgram] = useState(sharedGlowProgram);

  useEffect(() => {
    if (program !== null) return;
    let shown = true;
    void loadGlowProgram().then((loaded) => {
      if (shown && loaded !== null) setProgram(loaded);
    });
    return () => {
      shown = false;
    };
  }, [program]);

  return (
    <div className="auth-background">
      <_GlowDots program={program} />
      {children}
    </div>
  );
}
