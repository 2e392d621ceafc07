import { appVersion } from "../backend/app_config";
import { Backend } from "../backend/backend";
import type { HistoryEntry } from "../backend/preferences";

const two = (n: number) => String(n).padStart(2, "0");

/** A local date and time as YYYY-MM-DD HH:MM; the year is never padded. */
function when(at: Date): string {
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${day} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** How a connection went: its refusal in words, or how long it lasted. */
function detail(entry: HistoryEntry): string {
  if (entry.problem !== "") return Backend.describeAccessError(entry.problem);
  if (entry.seconds > 59) return `${Math.floor(entry.seconds / 60)} min`;
  if (entry.seconds === 0) return "Connected";
  return `${entry.seconds} seconds`;
}

/** The title and subtitle of a history row. */
export function historyRow(entry: HistoryEntry): { title: string; subtitle: string } {
  return { title: entry.place, subtitle: `${when(entry.at)} · ${detail(entry)}` };
}

/** How many of the newest entries the report holds. */
export const diagnosticsEntries = 10;

/**
 * A short report for support: the app's version, how many apps are kept outside the VPN (never which),
 * and the newest connections with their raw outcome.
 */
export function diagnostics(history: readonly HistoryEntry[], outsideApps = 0): string {
  const lines = [`Tovira VPN ${appVersion} on android`];
  if (outsideApps > 0) lines.push(`Apps outside the VPN: ${outsideApps}`);
  for (const e of history.slice(0, diagnosticsEntries)) {
    lines.push(`${when(e.at)}  ${e.place}  ${e.problem !== "" ? e.problem : `${e.seconds}s`}`);
  }
  return lines.join("\n");
}
