/*
 * Draws one button per entry of a fixed tab list and highlights the one whose position the parent
 * passes in. It keeps no state: a tap goes out as a position through the callback, and the
 * highlight moves only when the parent renders again with the new index.
 */
import type { LucideIcon } from "lucide-react";
import { House, MapPin, Settings, UserRound } from "lucide-react";
import { useShellPorts } from "../lib/shell_ports";
import "./tovira_bottom_nav.css";

/**
 * A tab's position here is the number `index` and `onTap` carry, so Account is 2 and reordering
 * changes what callers' numbers mean.
 */
const tabs: readonly { label: string; icon: LucideIcon }[] = [
  { label: "Home", icon: House },
  { label: "Locations", icon: MapPin },
  { label: "Account", icon: UserRound },
  { label: "Settings", icon: Settings },
];

export interface ToviraBottomNavProps {
  index: number;
  onTap: (index: number) => void;
}

/** The floating, frosted tab bar of the shell. */
export function ToviraBottomNav({ index, onTap }: ToviraBottomNavProps) {
  const { haptics } = useShellPorts().platform;
  return (
    <nav className="bottom-nav" aria-label="Main">
      {tabs.map(({ label, icon: Icon }, i) => {
        const selected = i === index;
        return (
          <button
            key={label}
            type="button"
            className={selected ? "bottom-nav-tab selected" : "bottom-nav-tab"}
            aria-current={selected ? "page" : undefined}
            onClick={() => {
              // Only a change of tab is felt; `onTap` below still runs for the current tab.
              if (!selected) void haptics.selection();
              onTap(i);
            }}
          >
            <span className="bottom-nav-pill" aria-hidden="true" />
            <Icon className="bottom-nav-icon" size={26} strokeWidth={selected ? 2.6 : 2} aria-hidden="true" />
            <span className="bottom-nav-label">{label}</span>
          </button>
        );
      })}
    </nav>
  );
}
