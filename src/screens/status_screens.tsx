/*
 * Two full-page notices share one centred layout and differ in icon, wording and what their single
 * button does. The maintenance notice asks the backend to refresh; the update notice opens a link
 * through a handle on the calling screen. Neither keeps state, so each stays up until its parent
 * renders something else.
 */
import type { LucideIcon } from "lucide-react";
import { CloudDownload, Wrench } from "lucide-react";
import { openLink } from "../backend/links";
import { useScreen } from "./use_screen";
import "./status_screens.css";
import { useServices } from "./app_services";

interface StatusProps {
  icon: LucideIcon;
  title: string;
  message: string;
  action: string;
  onAction: () => void;
}

/**
 * `icon` is renamed to `Icon` because JSX reads a lowercase tag as an HTML element, not as a
 * component.
 */
function StatusScaffold({ icon: Icon, title, message, action, onAction }: StatusProps) {
  return (
    <main className="status">
      <div className="status-column">
        <img className="status-app-icon" src="assets/app_icon.png" alt="" width={72} height={72} />
        <Icon className="status-icon" size={40} aria-hidden="true" />
        <h1 className="status-title">{title}</h1>
        <p className="status-message">{message}</p>
        <button type="button" className="status-action" onClick={onAction}>
          {action}
        </button>
      </div>
    </main>
  );
}

/** Stands in for the whole app while the service is under maintenance. */
export function MaintenanceScreen({ message }: { message: string }) {
  const { backend } = useServices();
  return (
    <StatusScaffold
      icon={Wrench}
      title="We'll be right back"
      message={message}
      action="Try again"
      onAction={() => void backend.refresh()}
    />
  );
}

/** Stands in for the whole app while this version is older than the lowest one allowed. */
export function UpdateRequiredScreen({ updateUrl }: { updateUrl: string }) {
  // The handle gives `openLink` the messenger, the URL launcher and a live `mounted` flag, read at
  // the moment it is asked for.
  const screen = useScreen();
  return (
    <StatusScaffold
      icon={CloudDownload}
      title="Update required"
      message="A newer version of Tovira VPN is available. Please update to keep using the app."
      action="Update"
      onAction={() => void openLink(screen, updateUrl, "Open your app store and update Tovira VPN.")}
    />
  );
}
