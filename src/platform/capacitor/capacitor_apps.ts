// The phone's launchable apps as the app's own system plugin lists them, read with care: what crosses
// the bridge is JSON, and a malformed entry is left out rather than shown or kept outside the tunnel.
import { isJsonObject } from "../../lib/json_read";
import { isInlineImage, isOtherAppPackage, type AppsPlugin, type LaunchableApp } from "../apps_plugin";
import type { ToviraSystemPlugin } from "./definitions";

/** The sound entries of the native answer, one per package. */
export function readLaunchableApps(answer: unknown): LaunchableApp[] {
  const list = isJsonObject(answer) && Array.isArray(answer.apps) ? (answer.apps as unknown[]) : [];
  const apps = new Map<string, LaunchableApp>();
  for (const entry of list) {
    if (!isJsonObject(entry)) continue;
    const { label, packageName, icon } = entry;
    if (typeof packageName !== "string" || !isOtherAppPackage(packageName) || apps.has(packageName)) continue;
    const name = typeof label === "string" ? label.trim() : "";
    apps.set(packageName, {
      label: name === "" ? packageName : name,
      packageName,
      icon: typeof icon === "string" && isInlineImage(icon) ? icon : "",
    });
  }
  return [...apps.values()];
}

export function capacitorApps(system: Pick<ToviraSystemPlugin, "launchableApps">): AppsPlugin {
  return {
    perAppRouting: true,
    simulated: false,
    launchableApps: async () => readLaunchableApps(await system.launchableApps()),
  };
}
