/*
 * Measures the content's unwrapped width against its container and applies a CSS scale before the
 * browser paints. The effect has no dependency list, so each render measures again and renews the
 * observer, which also catches resizes between renders.
 */
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";

/** Shows its content at natural size, shrunk (never grown) to fit the width it is given. */
export function ScaleDown({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    const fit = () => {
      const natural = content.scrollWidth;
      // Content 200 wide in a box of 150 gets 0.75; scrollWidth ignores the element's own
      // transform, so shrinking does not feed back into the measurement.
      const scale = natural > box.clientWidth && natural > 0 ? box.clientWidth / natural : 1;
      content.style.transform = scale < 1 ? `scale(${scale})` : "";
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  });
  return (
    <div ref={outer} style={{ width: "100%", overflow: "hidden", ...style }}>
      <div ref={inner} style={{ width: "max-content", transformOrigin: "left center", whiteSpace: "nowrap" }}>
        {children}
      </div>
    </div>
  );
}
