/*
 * Runs the shared apps contract against the Linux adapter's app list.
 */
import { describeAppsContract } from "../apps_plugin_contract";
import { linuxApps } from "./linux_apps";

describeAppsContract("Linux", () => linuxApps);
