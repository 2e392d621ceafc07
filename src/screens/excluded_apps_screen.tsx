/*
 * Draws the page where apps are switched out of the VPN. ExcludedAppsState owns the list, the
 * query and the saving; the components here read from it on each render and call its methods on
 * input. Loading begins once the page is mounted, and the state's kind then decides between a
 * progress ring, a note, a retry button and the searchable list.
 */
import { AppWindow } from "lucide-react";
import { useEffect, useState } from "react";
import { useNotifier } from "../lib/use_notifier";
import type { LaunchableApp } from "../platform/apps_plugin";
import { ProgressRing } from "../widgets/progress_ring";
import { SearchField } from "../widgets/search_field";
import { ExcludedAppsState, type ExcludedAppsPorts } from "./excluded_apps_state";
import { PageScaffold } from "./page_scaffold";
import { SwitchRow } from "./settings_rows";
import { useScreen } from "./use_screen";
import "./settings_screen.css";
import "./excluded_apps_screen.css";
import { useServices } from "./app_services";

function AppIcon({ app }: { app: LaunchableApp }) {
  // An app without an icon gets a generic symbol of the same 40 pixel size, so the titles stay in
  // line.
  if (app.icon === "")
    return <AppWindow className="apps-icon" size={40} color="var(--fg54)" aria-hidden="true" />;
  return <img className="apps-icon" src={app.icon} width={40} height={40} alt="" />;
}

function AppRows({ page }: { page: ExcludedAppsState }) {
  // The getter filters the list anew on each access, so it is read once per render.
  const shown = page.shown;
  if (shown.length === 0)
    return <p className="apps-note apps-centre">No apps match “{page.query.trim()}”.</p>;
  return (
    <div className="settings-panel apps-panel" role="group" aria-label="Apps">
      {shown.map((app) => (
        <SwitchRow
          key={app.packageName}
          icon={<AppIcon app={app} />}
          title={app.label}
          value={page.isOutside(app)}
          onChange={(outside) => void page.setOutside(app, outside)}
        />
      ))}
    </div>
  );
}

function AppsBody({ page }: { page: ExcludedAppsState }) {
  const list = page.list;
  switch (list.kind) {
    case "loading":
      return (
        <div className="apps-centre">
          <ProgressRing label="Loading your apps" />
        </div>
      );
    // No retry is offered here, unlike for a failed listing: this kind stands for a platform that
    // reported the feature as not available.
    case "unavailable":
      return <p className="apps-centre apps-note">This device cannot keep apps outside the VPN.</p>;
    case "failed":
      return (
        <div className="apps-centre">
          <p className="apps-note">Could not list your apps.</p>
          <button type="button" className="apps-retry" onClick={() => void page.load()}>
            Try again
          </button>
        </div>
      );
    // The search field stays in place even when nothing matches, so the query can still be
    // changed.
    case "ready":
      return (
        <>
          <SearchField
            className="apps-search"
            label="Search apps"
            value={page.query}
            onChange={(q) => page.setQuery(q)}
          />
          <AppRows page={page} />
        </>
      );
  }
}

export interface ExcludedAppsScreenProps {
  /** Replaces the app's own services, for a test. */
  ports?: Omit<ExcludedAppsPorts, "say">;
}

/** The phone's apps, each with a switch that keeps it outside the VPN. */
export function ExcludedAppsScreen({ ports }: ExcludedAppsScreenProps) {
  const services = useServices();
  const screen = useScreen();
  // The state is created once and kept for the life of the page. Ports passed in a later render
  // are therefore not picked up.
  const [page] = useState(
    () =>
      new ExcludedAppsState({
        apps: ports?.apps ?? services.platform.apps,
        preferences: ports?.preferences ?? services.preferences,
        connection: ports?.connection ?? services.connection!,
        say: (text) => screen.say(text),
      }),
  );
  // One subscription is enough: the state also passes on changes of the preferences, so a switch
  // redraws when the saved choice changes.
  useNotifier(page);
  useEffect(() => {
    void page.load();
    // Leaving the page ends the subscription to the preferences and makes a listing still under
    // way count for nothing.
    return () => page.dispose();
  }, [page]);
  return (
    <PageScaffold title="Apps outside the VPN">
      <div className="apps-page">
        <p className="apps-note">
          Apps switched on here connect directly, without the VPN, and show your own address.
          {page.simulated && " The browser preview lists simulated apps."}
        </p>
        <AppsBody page={page} />
      </div>
    </PageScaffold>
  );
}
