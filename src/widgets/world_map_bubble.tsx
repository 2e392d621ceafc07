/// <reference types="vite/client" />
// The bubble over a server's dot that offers a connection to it. It follows the camera by moving
// itself on every controller notification, without a React render per frame.
import { useLayoutEffect, useRef, useState } from "react";
import { toCss, withOpacity } from "../lib/color";
import { ToviraColors } from "../theme";
import type { VpnServer } from "../data/servers";
import type { Size } from "./world_map_camera";
import type { MapController } from "./world_map_controller";

// Round flag images, each fetched only when a bubble first shows that country.
const roundFlags = import.meta.glob<string>("/node_modules/flag-icons/flags/1x1/*.svg", {
  query: "?url",
  import: "default",
});

function flagLoader(code: string): (() => Promise<string>) | undefined {
  const dir = "/node_modules/flag-icons/flags/1x1/";
  return roundFlags[`${dir}${code.trim().toLowerCase()}.svg`] ?? roundFlags[`${dir}xx.svg`];
}

/** A round flag in a pale ring 1.5 pixels wide; an unknown code shows the neutral placeholder flag. */
function FlagChip({ code, size }: { code: string; size: number }) {
  const [url, setUrl] = useState<string | null>(null);
  useLayoutEffect(() => {
    let live = true;
    setUrl(null);
    void flagLoader(code)?.().then(
      (u) => live && setUrl(u),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [code]);
  return (
    <span
      aria-hidden="true"
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        width: size,
        height: size,
        borderRadius: "50%",
        background: toCss(0xffe3f2fd),
      }}
    >
      {url && <img src={url} alt="" width={size - 3} height={size - 3} style={{ borderRadius: "50%" }} />}
    </span>
  );
}

export interface MapBubbleProps {
  server: VpnServer;
  controller: MapController;
  size: Size;
  onTap: (server: VpnServer) => void;
  /** Take the keyboard focus when shown (the bubble was opened from the keyboard). */
  autoFocus: boolean;
}

export function MapBubble({ server, controller, size, onTap, autoFocus }: MapBubbleProps) {
  const ref = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const place = () => {
      const p = controller.camera.project(size, server.longitude, server.latitude);
      // Centred over the dot, its bottom edge half its own height above it.
      if (ref.current) ref.current.style.transform = `translate(${p.x}px, ${p.y}px) translate(-50%, -150%)`;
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
      <FlagChip code={server.countryCode} size={24} />
      {`Connect - ${server.country}`}
    </button>
  );
}
