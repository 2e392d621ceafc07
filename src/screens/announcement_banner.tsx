import { Info, TriangleAlert, X } from "lucide-react";
import type { HomeScreenState } from "./home_screen_state";

/** The operators' notice; a dismissal lasts as long as the home screen and only for the same texts. */
export function AnnouncementBanner({ home }: { home: HomeScreenState }) {
  const config = home.deps.backend.config;
  const key = `${config.announcementTitle}|${config.announcementMessage}`;
  if (!config.hasAnnouncement || key === home._dismissed) return null;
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
        onClick={() => home._dismiss(key)}
      >
        <X size={18} aria-hidden="true" />
      </button>
    </aside>
  );
}
