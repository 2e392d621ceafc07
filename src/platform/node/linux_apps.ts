// The Linux adapter's app list: its tunnel carries the whole namespace, so no app can be left outside.
import type { AppsPlugin } from "../apps_plugin";
import { PluginError } from "../plugin_error";

export const linuxApps: AppsPlugin = {
  perAppRouting: false,
  simulated: false,
  launchableApps: () =>
    Promise.reject(new PluginError("not_available", "per-app routing is not offered on Linux")),
};
