import { Split } from "lucide-react";
import { appCount } from "./app_list";
import { LinkRow, PlainRow } from "./settings_rows";

export const excludedAppsTitle = "Apps outside the VPN";

export interface ExcludedAppsRowProps {
  /** Whether this platform's tunnel can leave apps outside it. */
  perAppRouting: boolean;
  /** How many apps are kept outside. */
  count: number;
  onOpen: () => void;
}

/** How many apps are kept outside the VPN, opening the page that chooses them where that is offered. */
export function ExcludedAppsRow({ perAppRouting, count, onOpen }: ExcludedAppsRowProps) {
  if (!perAppRouting)
    return <PlainRow icon={Split} title={excludedAppsTitle} subtitle="Not offered on this device" />;
  return (
    <LinkRow
      icon={Split}
      title={excludedAppsTitle}
      subtitle={count === 0 ? "None" : appCount(count)}
      onTap={onOpen}
    />
  );
}
