/*
 * Lists the recorded connections and offers two actions on them: copying a support report and
 * clearing the list. The history lives in the preferences, which the screen observes, so it keeps
 * no copy of its own. Clearing waits for a confirmation, while copying runs straight away and
 * reports its outcome as a message.
 */
import { useState } from "react";
import { CircleCheck, Copy, Trash2, TriangleAlert } from "lucide-react";
import type { Preferences } from "../backend/preferences";
import type { Clipboard } from "../platform/platform";
import { useNotifier } from "../lib/use_notifier";
import { ConfirmDialog } from "../widgets/confirm_dialog";
import { TopBarButton } from "../widgets/top_bar";
import { diagnostics, historyRow } from "./history_texts";
import { PageScaffold } from "./page_scaffold";
import type { ScreenHandle } from "./use_screen";
import { useScreen } from "./use_screen";
import "./history_screen.css";
import { useServices } from "./app_services";

/**
 * Both outcomes end in one message at most, and a failure is handled here, so the caller can
 * ignore the promise.
 */
async function copyDiagnostics(
  screen: ScreenHandle,
  preferences: Preferences,
  clipboard: Clipboard,
): Promise<void> {
  try {
    // Only the number of excluded apps is handed over, so the report cannot name them.
    await clipboard.writeText(diagnostics(preferences.history, preferences.excludedApps.size));
  } catch {
    // The write may finish after the user has left the screen, and then there is nowhere to show
    // the message.
    if (screen.mounted) screen.say("Could not copy the diagnostics.");
    return;
  }
  if (screen.mounted) screen.say("Copied. Paste it in your message to support.");
}

/** The connections recorded on this phone, newest first, with a report to copy for support. */
export function HistoryScreen() {
  const { preferences, platform: p } = useServices();
  useNotifier(preferences);
  const screen = useScreen();
  const history = preferences.history;
  const [asking, setAsking] = useState(false);
  // Clearing is disabled for an empty history, but copying is not: the report still has its first
  // line and the count of excluded apps.
  const actions = (
    <>
      <TopBarButton
        label="Copy diagnostics"
        icon={<Copy size={22} aria-hidden="true" />}
        onTap={() => void copyDiagnostics(screen, preferences, p.clipboard)}
      />
      <TopBarButton
        label="Clear history"
        icon={<Trash2 size={22} aria-hidden="true" />}
        disabled={history.length === 0}
        onTap={() => setAsking(true)}
      />
    </>
  );
  return (
    <PageScaffold title="Connection history" actions={actions}>
      {history.length === 0 ? (
        <p className="history-empty">No connections yet.</p>
      ) : (
        <ul className="history-list" aria-label="Connections">
          {history.map((entry, i) => {
            // The row's words depend on the entry alone, while the icon below follows from whether
            // a problem was recorded.
            const { title, subtitle } = historyRow(entry);
            return (
              // Entries carry no id; their place in the list is what the list shows.
              <li key={i} className="history-row">
                {entry.problem === "" ? (
                  <CircleCheck size={24} color="var(--highlight)" aria-label="Connected" role="img" />
                ) : (
                  <TriangleAlert size={24} color="var(--danger)" aria-label="Failed" role="img" />
                )}
                <span className="history-text">
                  <span className="history-title">{title}</span>
                  <span className="history-subtitle">{subtitle}</span>
                </span>
              </li>
            );
          })}
        </ul>
      )}
      {asking && (
        <ConfirmDialog
          title="Clear the history?"
          text="Every connection recorded on this phone will be removed from the list."
          confirm="Clear"
          onClose={(confirmed) => {
            // The dialog closes on either answer; only a confirmed one goes on to clear the
            // history.
            setAsking(false);
            if (confirmed) void preferences.clearHistory();
          }}
        />
      )}
    </PageScaffold>
  );
}
