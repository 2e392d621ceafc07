/*
 * Holds the browser's simulated app list to the shared apps contract.
 */
import { describeAppsContract } from "../apps_plugin_contract";
import { simulatedAppList } from "./simulated_apps";

describeAppsContract("the browser's simulated apps", () => simulatedAppList);
