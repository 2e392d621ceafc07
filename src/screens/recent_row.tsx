/*
 * Draws a quick-connect row as two controls side by side: a wide button that connects, and a menu
 * that offers the same action along with any further choice. Both report through the callbacks in
 * the props, and the row keeps no state. Tile is independent of the row, which accepts any node as
 * its lead.
 */
import { History, type LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import { RowMenu, type MenuEntry } from "./row_menu";

/** A 40 × 40 coloured square with an icon in its centre. */
export function Tile({
  color,
  icon: Icon,
  iconColor,
  iconSize,
}: {
  color: string;
  /**
   * The component itself, not an element, so that Tile can give it its size and colour.
   */
  icon: LucideIcon;
  iconColor: string;
  iconSize: number;
}) {
  return (
    <span
      aria-hidden="true"
      style={{
        width: 40,
        height: 40,
        borderRadius: 10,
        background: color,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon size={iconSize} color={iconColor} />
    </span>
  );
}

export interface RecentRowProps {
  lead: ReactNode;
  title: string;
  /**
   * Undefined and empty are treated alike: no second line is drawn.
   */
  subtitle?: string;
  onTap: () => void;
  /** Present only where the row can become the default server. */
  onDefault?: () => void;
}

/** One quick-connect row: tap to connect, or pick from its menu. */
export function RecentRow({ lead, title, subtitle, onTap, onDefault }: RecentRowProps) {
  // These values are matched again in the menu's onSelect, where everything but "default" counts
  // as a tap on the row. A new entry therefore needs its own branch there, or it would connect.
  const entries: MenuEntry[] = [{ value: "connect", label: "Connect" }];
  if (onDefault) entries.push({ value: "default", label: "Set as default" });
  return (
    <div className="home-recent">
      <button type="button" className="home-recent-main" onClick={onTap}>
        <History size={20} color="var(--fg38)" aria-hidden="true" style={{ flex: "none" }} />
        <span style={{ width: 44, flex: "none", display: "flex", justifyContent: "center" }}>{lead}</span>
        <span className="home-recent-text">
          <span className="home-recent-title">{title}</span>
          {subtitle !== undefined && subtitle !== "" && (
            <span className="home-recent-subtitle">{subtitle}</span>
          )}
        </span>
      </button>
      <RowMenu entries={entries} onSelect={(value) => (value === "default" ? onDefault?.() : onTap())} />
    </div>
  );
}
