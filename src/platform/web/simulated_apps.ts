// The browser preview's stand-in for the phone's app list: a browser cannot see other apps, so it
// offers a fixed set of simulated ones, enough to try keeping apps outside the (simulated) tunnel.
import type { AppsPlugin, LaunchableApp } from "../apps_plugin";

/** A rounded tile in the app's colour with its initial, as a launcher would draw a plain icon. */
function simulatedIcon(label: string, color: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">` +
    `<rect width="48" height="48" rx="12" fill="${color}"/>` +
    `<text x="24" y="32" font-family="Roboto, sans-serif" font-size="22" font-weight="700" ` +
    `fill="#fff" text-anchor="middle">${label[0]}</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const simulated: readonly (readonly [label: string, name: string, color: string])[] = [
  ["Northwind Bank", "bank", "#1f6f4a"],
  ["Cast to TV", "cast", "#b4481e"],
  ["Pocket Chess", "chess", "#4a4f9c"],
  ["Local Radio", "radio", "#a0356b"],
  ["Photo Print", "photos", "#2d7fa6"],
  ["Video Calls", "calls", "#6a8a1f"],
  ["Weather Now", "weather", "#3a6fd8"],
  ["Work Mail", "mail", "#8a5a1f"],
];

/** Handed over out of order, as a phone may list them: sorting is the page's work. */
const simulatedApps: readonly LaunchableApp[] = simulated.map(([label, name, color]) => ({
  label,
  packageName: `com.example.simulated.${name}`,
  icon: simulatedIcon(label, color),
}));

export const simulatedAppList: AppsPlugin = {
  perAppRouting: true,
  simulated: true,
  launchableApps: () => Promise.resolve(simulatedApps.map((app) => ({ ...app })).reverse()),
};
