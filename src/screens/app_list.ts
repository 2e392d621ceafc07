// The phone's apps as the "Apps outside the VPN" page lists them, and how counts of them read.
import type { LaunchableApp } from "../platform/apps_plugin";

const byName = new Intl.Collator("en-US", { sensitivity: "base", numeric: true });

/** By name as a person reads it (case and accents aside, "App 2" before "App 10"), then by package. */
export function sortApps(apps: readonly LaunchableApp[]): LaunchableApp[] {
  return [...apps].sort(
    (a, b) => byName.compare(a.label, b.label) || (a.packageName < b.packageName ? -1 : 1),
  );
}

/** Lower case without accents, so that "cafe" finds "Café". */
function folded(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/** The apps whose name holds the query; an empty query keeps them all. */
export function filterApps(apps: readonly LaunchableApp[], query: string): readonly LaunchableApp[] {
  const q = folded(query.trim());
  return q === "" ? apps : apps.filter((app) => folded(app.label).includes(q));
}

/** "1 app", "3 apps". */
export function appCount(n: number): string {
  return n === 1 ? "1 app" : `${n} apps`;
}
