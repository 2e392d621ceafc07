import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { useShellPorts } from "../lib/shell_ports";
import "./icon_button.css";
import "./top_bar.css";

/** A page's top bar: the back control, which closes the page, an optional title and end actions. */
export function TopBar({
  title,
  onBack,
  actions,
}: {
  title?: string;
  onBack?: () => void;
  /** Icon buttons at the end of the bar. */
  actions?: ReactNode;
}) {
  const { navigator } = useShellPorts();
  const back = onBack ?? (() => navigator.pop());
  return (
    <header className="top-bar">
      <button type="button" className="icon-button" aria-label="Back" title="Back" onClick={back}>
        <ArrowLeft size={24} aria-hidden="true" />
      </button>
      {title !== undefined && <h1 className="top-bar-title">{title}</h1>}
      {actions}
    </header>
  );
}

export interface TopBarButtonProps {
  label: string;
  icon: ReactNode;
  onTap: () => void;
  disabled?: boolean;
}

/** An icon button at the end of the top bar; its label is also its tooltip. */
export function TopBarButton({ label, icon, onTap, disabled = false }: TopBarButtonProps) {
  return (
    <button
      type="button"
      className="icon-button top-bar-button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onTap}
    >
      {icon}
    </button>
  );
}
