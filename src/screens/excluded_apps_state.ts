// The controller of the "Apps outside the VPN" page: it lists the phone's apps, keeps the query, and
// turns a switch into a saved choice and, while connected, a reconnect that applies it.
import type { Connection } from "../backend/connection";
import type { Preferences } from "../backend/preferences";
import { Notifier } from "../lib/notifier";
import type { AppsPlugin, LaunchableApp } from "../platform/apps_plugin";
import { pluginErrorCode } from "../platform/plugin_error";
import { filterApps, sortApps } from "./app_list";

export interface ExcludedAppsPorts {
  apps: AppsPlugin;
  preferences: Pick<Preferences, "excludedApps" | "setAppExcluded" | "keepInstalledApps" | "subscribe">;
  connection: Pick<Connection, "reconnect">;
  /** Shows a transient message at the bottom of the screen. */
  say(text: string): void;
}

export type AppListState =
  | { readonly kind: "loading" }
  /** This platform's tunnel cannot leave apps outside it. */
  | { readonly kind: "unavailable" }
  | { readonly kind: "failed" }
  /** Sorted by name. */
  | { readonly kind: "ready"; readonly apps: readonly LaunchableApp[] };

export const reconnectingForApps = "Reconnecting to apply the change…";

export class ExcludedAppsState extends Notifier {
  #list: AppListState = { kind: "loading" };
  #query = "";
  #mounted = true;
  readonly #ports: ExcludedAppsPorts;
  readonly #unsubscribe: () => void;

  constructor(ports: ExcludedAppsPorts) {
    super();
    this.#ports = ports;
    this.#unsubscribe = ports.preferences.subscribe(() => this.notify());
  }

  get list(): AppListState {
    return this.#list;
  }

  get query(): string {
    return this.#query;
  }

  /** The listed apps the query matches, by name. */
  get shown(): readonly LaunchableApp[] {
    return this.#list.kind === "ready" ? filterApps(this.#list.apps, this.#query) : [];
  }

  isOutside(app: LaunchableApp): boolean {
    return this.#ports.preferences.excludedApps.has(app.packageName);
  }

  get simulated(): boolean {
    return this.#ports.apps.simulated;
  }

  /** Lists the apps; kept-out apps that are no longer installed are forgotten on the way. */
  async load(): Promise<void> {
    const { apps, preferences } = this.#ports;
    this.#set({ kind: "loading" });
    let listed: LaunchableApp[];
    try {
      listed = await apps.launchableApps();
    } catch (error) {
      if (!this.#mounted) return;
      this.#set({ kind: pluginErrorCode(error) === "not_available" ? "unavailable" : "failed" });
      return;
    }
    if (!this.#mounted) return;
    void preferences.keepInstalledApps(new Set(listed.map((app) => app.packageName)));
    this.#set({ kind: "ready", apps: sortApps(listed) });
  }

  setQuery(query: string): void {
    this.#query = query;
    this.notify();
  }

  /**
   * Saves the choice at once (settling when it is written); a tunnel that is up comes up again to its
   * server with it.
   */
  setOutside(app: LaunchableApp, outside: boolean): Promise<void> {
    if (this.isOutside(app) === outside) return Promise.resolve();
    const saved = this.#ports.preferences.setAppExcluded(app.packageName, outside);
    if (this.#ports.connection.reconnect()) this.#ports.say(reconnectingForApps);
    return saved;
  }

  dispose(): void {
    this.#mounted = false;
    this.#unsubscribe();
  }

  #set(list: AppListState): void {
    this.#list = list;
    this.notify();
  }
}
