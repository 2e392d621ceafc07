// Plain formatting and scale maths of the traffic card; no state, so they are tested by tables.

/** One decimal below 10, none from 10 up: 1.5 KB, 10 KB, 1000 KB. */
function scaled(v: number, unit: string): string {
  return `${v < 10 ? v.toFixed(1) : v.toFixed(0)} ${unit}`;
}

/** Thresholds are 1 000 while the divisor is 1 024, so 1 000 bytes already read 1.0 KB. */
export function formatBytes(n: number): string {
  if (n < 1000) return `${Math.round(n)} B`;
  let v = n / 1024;
  for (const unit of ["KB", "MB"]) {
    if (v < 1000) return scaled(v, unit);
    v /= 1024;
  }
  return scaled(v, "GB");
}

export function formatSpeed(bytesPerSecond: number): string {
  return `${formatBytes(bytesPerSecond)}/s`;
}

export interface GraphScale {
  /** The value at the top of the graph, in display units. */
  top: number;
  label: "KB/s" | "MB/s";
  /** Bytes per second in one display unit. */
  unit: number;
}

const kib = 1024;
const mib = 1024 * 1024;
const steps = [3, 6, 15, 30, 60, 150, 300, 600, 1200];

/** The scale for the highest speed shown; with no traffic at all it is 3 KB/s. */
export function graphScale(maxBytesPerSecond: number): GraphScale {
  const mega = maxBytesPerSecond > 600 * kib;
  const unit = mega ? mib : kib;
  const needed = maxBytesPerSecond / unit;
  const top = steps.find((s) => s >= needed) ?? Math.ceil(needed);
  return { top, label: mega ? "MB/s" : "KB/s", unit };
}

/** An axis label: whole numbers as such (3, 0), others with one decimal (1.5). */
export function axisLabel(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}
