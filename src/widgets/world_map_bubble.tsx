// The bubble over a server's dot that offers a connection to it. It follows the camera by moving
// itself on every controller notification, without a React render per frame.
import { useLayoutEffect, useRef } from "react";
import { toCss, withOpacity } from "../lib/color";
import { ToviraColors } from "../theme";
import type { VpnServer } from "../data/servers";
import { CountryChip } from "./country_chip";
import { clamp, type Size } from "./world_map_camera";
import type { MapController } from "./world_map_controller";

export interface MapBubbleProps {
  server: VpnServer;
  controller: MapController;
  size: Size;
  onTap: (server: VpnServer) => void;
  /** Take the keyboard focus when shown (the bubble was opened from the keyboard). */
  autoFocus: boolean;
}

/** Room kept between the bubble and the view's edges: the side margin of the screens. */
export const bubbleMargin = 20;

export function MapBubble({ server, controller, size, onTap, autoFocus }: MapBubbleProps) {
  const ref = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const place = () => {
      const el = ref.current;
      if (!el) return;
      const p = controller.camera.project(size, server.longitude, server.latitude);
      const { offsetWidth: w, offsetHeight: h } = el;
      // Centred over the dot, its bottom edge half its own height above it; near an edge it moves
      // in so that all of it stays readable and tappable, clear of the edge by the screens' margin.
      const m = bubbleMargin;
      const x = clamp(p.x - w / 2, m, size.width - w - m);
      const y = clamp(p.y - 1.5 * h, m, size.height - h - m);
      el.style.transform = `translate(${x}px, ${y}px)`;
    };
    place();
    return controller.subscribe(place);
  }, [controller, size, server]);
  useLayoutEffect(() => {
    if (autoFocus) ref.current?.focus();
  }, [autoFocus, server]);
  return (
    <button
      ref={ref}
      type="button"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={() => onTap(server)}
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        // Above what the host lays over the map (its glow, its texts); a host raises its own controls.
        zIndex: 1,
        display: "inline-flex",
        alignItems: "center",
        gap: 8,
        padding: "8px 12px",
        whiteSpace: "nowrap",
        background: toCss(withOpacity(ToviraColors.card, 0.93)),
        border: `1px solid ${toCss(ToviraColors.landBorder)}`,
        borderRadius: 10,
        color: toCss(ToviraColors.fg),
        fontSize: 13,
      }}
    >
      <CountryChip code={server.countryCode} size={24} />
      {`Connect - ${server.country}`}
    </button>
  );
}
