/*
 * Shows the figures of a TrafficSampler that lives as long as the mounted card and its inputs stay
 * the same. The first render has no sampler and draws fallback values; the effect then creates and
 * starts one, and storing it in state renders the card again with its figures. From there the
 * notifier hook ties rendering to the sampler, whose series and scale go to the graph canvas.
 */
import { ArrowDown, ArrowUp, type LucideIcon } from "lucide-react";
import { useEffect, useState } from "react";
import { toCss } from "../lib/color";
import { useNotifier } from "../lib/use_notifier";
import { systemClock, type Clock } from "../platform/platform";
import { usePaletteVersion } from "../styles/palette";
import { ScaleDown } from "./scale_down";
import { formatBytes, formatSpeed } from "./traffic_format";
import { downloadColor, uploadColor } from "./traffic_graph";
import { TrafficGraphCanvas } from "./traffic_graph_canvas";
import { TrafficSampler, type ReadLoad, type ReadTraffic } from "./traffic_sampler";

export interface TrafficCardProps {
  /** The load the catalogue gave for the server; shown until the gateway answers. */
  loadPercent: number | null;
  /**
   * Keep this function and readLoad the same between renders: a new identity for either replaces
   * the sampler and its figures.
   */
  readTraffic: ReadTraffic;
  readLoad: ReadLoad;
  clock?: Clock;
}

const caption = { fontSize: 12, color: "var(--fg70)" } as const;
const figure = { fontSize: 16, fontWeight: 700, marginTop: 4 } as const;

/**
 * One direction's speed with its arrow. The outer span carries the whole text as its label and the
 * parts inside are hidden from screen readers, so it is read once, as in "Download 1.5 KB/s".
 */
function Rate({
  icon: Icon,
  color,
  label,
  speed,
}: {
  icon: LucideIcon;
  color: string;
  label: string;
  speed: number;
}) {
  const text = formatSpeed(speed);
  return (
    <span role="img" aria-label={`${label} ${text}`} style={{ display: "inline-flex", alignItems: "center" }}>
      <Icon aria-hidden="true" size={16} color={color} style={{ marginRight: 3, flex: "none" }} />
      <span aria-hidden="true" style={{ fontSize: 13, fontWeight: 700, fontFeatureSettings: '"tnum"' }}>
        {text}
      </span>
    </span>
  );
}

/**
 * Load, traffic since the card appeared, current speeds and a 40-second graph. It exists only while
 * the tunnel is connected, so every figure starts again at each connection.
 */
export function TrafficCard({ loadPercent, readTraffic, readLoad, clock = systemClock }: TrafficCardProps) {
  // Null until the effect has run, which is why the reads below each have a fallback.
  const [sampler, setSampler] = useState<TrafficSampler | null>(null);
  usePaletteVersion();
  // A changed clock or reader disposes the old sampler before the new one starts; unmounting
  // disposes the last.
  useEffect(() => {
    const s = new TrafficSampler(clock, readTraffic, readLoad);
    s.start();
    setSampler(s);
    return () => s.dispose();
  }, [clock, readTraffic, readLoad]);
  useNotifier(sampler);

  // Only null or undefined falls back to the catalogue's figure, so a measured load of 0 is shown
  // as 0%. If both are missing, the card shows a dash and no meter.
  const load = sampler?.load ?? loadPercent;
  // Read during render because the download colour depends on the palette in force; the upload
  // colour is a constant.
  const teal = toCss(downloadColor());
  const pink = toCss(uploadColor);
  // The same scale that graphScale gives for no traffic, 3 KB/s at the top.
  const scale = sampler?.scale ?? { top: 3, label: "KB/s", unit: 1024 };
  // Forty points put a flat line across the full width of the graph until the sampler's series
  // exist.
  const zeros = new Array<number>(40).fill(0);

  return (
    <div style={{ display: "flex", height: 152, gap: 10, alignItems: "stretch" }}>
      <div
        style={{
          width: 90,
          flex: "none",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
        }}
      >
        <div style={caption}>Server load</div>
        <div style={figure}>{load === null ? "—" : `${load}%`}</div>
        {load !== null && (
          <div
            role="meter"
            aria-label="Server load"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={load}
            style={{
              marginTop: 8,
              width: 30,
              height: 5,
              borderRadius: 3,
              overflow: "hidden",
              background: "color-mix(in srgb, var(--fg) 12%, transparent)",
            }}
          >
            <div style={{ width: `${load}%`, height: "100%", background: teal }} />
          </div>
        )}
        <div style={{ ...caption, marginTop: 22 }}>Total traffic</div>
        <ScaleDown style={figure}>{formatBytes(sampler?.total ?? 0)}</ScaleDown>
      </div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          borderRadius: 16,
          background: "color-mix(in srgb, var(--card) 88%, transparent)",
          border: "1px solid color-mix(in srgb, var(--fg) 10%, transparent)",
          padding: "10px 12px 8px",
        }}
      >
        <div style={caption}>Current traffic ({scale.label})</div>
        <ScaleDown style={{ marginTop: 4 }}>
          <Rate icon={ArrowDown} color={teal} label="Download" speed={sampler?.downSpeed ?? 0} />
          <span style={{ display: "inline-block", width: 12 }} />
          <Rate icon={ArrowUp} color={pink} label="Upload" speed={sampler?.upSpeed ?? 0} />
        </ScaleDown>
        <div style={{ height: 6, flex: "none" }} />
        <TrafficGraphCanvas
          data={{ down: sampler?.down ?? zeros, up: sampler?.up ?? zeros, top: scale.top, unit: scale.unit }}
        />
      </div>
    </div>
  );
}
