/*
 * Shows the configured announcement unless the caller says this one was dismissed. The component
 * keeps no state: it derives a key from the texts, hands it out on dismissal and compares it with
 * the key it is given on later renders.
 */
import { Info, TriangleAlert, X } from "lucide-react";
import type { AppConfig } from "../backend/app_config";

export interface AnnouncementBannerProps {
  config: AppConfig;
  /** The key of the announcement the user dismissed. */
  dismissed: string;
  /**
   * The caller must store this key and pass it back as `dismissed`, or the banner stays.
   */
  onDismiss: (key: string) => void;
}

/** The operators' notice; a dismissal lasts as long as the home screen and only for the same texts. */
export function AnnouncementBanner({ config, dismissed, onDismiss }: AnnouncementBannerProps) {
  // "Maintenance" and "Tonight" give "Maintenance|Tonight"; changing either text changes the key
  // and brings the banner back.
  const key = `${config.announcementTitle}|${config.announcementMessage}`;
  if (!config.hasAnnouncement || key === dismissed) return null;
  const [Icon, tone] = config.announcementWarning
    ? [TriangleAlert, "var(--warning)"]
    : [Info, "var(--highlight)"];
  return (
    <aside className="home-banner" style={{ ["--tone" as string]: tone }} aria-label="Announcement">
      <Icon size={22} color={tone} aria-hidden="true" style={{ flex: "none" }} />
      <div className="home-banner-text">
        {config.announcementTitle !== "" && <div style={{ fontWeight: 600 }}>{config.announcementTitle}</div>}
        {config.announcementMessage !== "" && (
          <div style={{ fontSize: 12, color: "var(--fg70)" }}>{config.announcementMessage}</div>
        )}
      </div>
      <button
        type="button"
        className="home-icon-button"
        title="Dismiss"
        aria-label="Dismiss"
        onClick={() => onDismiss(key)}
      >
        <X size={18} aria-hidden="true" />
      </button>
    </aside>
  );
}
