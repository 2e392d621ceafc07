import type { LucideIcon } from "lucide-react";
import { ChevronRight } from "lucide-react";
import type { ReactElement, ReactNode } from "react";
import { isValidElement, useId } from "react";

/** A row's leading picture: an icon of the set in the highlight colour, or an element of its own. */
export type RowLeading = LucideIcon | ReactElement;

/** A titled group of rows on one panel. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  const id = useId();
  return (
    <section className="settings-section" aria-labelledby={id}>
      <h2 id={id} className="settings-section-title">
        {title}
      </h2>
      <div className="settings-panel">{children}</div>
    </section>
  );
}

interface RowTextProps {
  title: string;
  titleId?: string;
  subtitle?: string;
  subtitleId?: string;
}

function RowText({ title, titleId, subtitle, subtitleId }: RowTextProps) {
  return (
    <span className="settings-row-text">
      <span id={titleId} className="settings-row-title">
        {title}
      </span>
      {subtitle !== undefined && (
        <span id={subtitleId} className="settings-row-subtitle">
          {subtitle}
        </span>
      )}
    </span>
  );
}

function RowIcon({ icon: Icon }: { icon: RowLeading }) {
  if (isValidElement(Icon)) return Icon;
  return <Icon className="settings-row-icon" size={22} color="var(--highlight)" aria-hidden="true" />;
}

interface RowButtonProps {
  icon: RowLeading;
  title: string;
  subtitle?: string;
  /** What the row shows at its end. */
  end: ReactNode;
  onClick: () => void;
  /** For a switch row: its state. */
  checked?: boolean;
}

/** A whole row that takes the tap, named by its title and described by its subtitle. */
function RowButton({ icon, title, subtitle, end, onClick, checked }: RowButtonProps) {
  const titleId = useId();
  const subtitleId = useId();
  return (
    <button
      type="button"
      role={checked === undefined ? undefined : "switch"}
      aria-checked={checked}
      className="settings-row"
      aria-labelledby={titleId}
      aria-describedby={subtitle === undefined ? undefined : subtitleId}
      onClick={onClick}
    >
      <RowIcon icon={icon} />
      <RowText title={title} titleId={titleId} subtitle={subtitle} subtitleId={subtitleId} />
      {end}
    </button>
  );
}

export interface SwitchRowProps {
  icon: RowLeading;
  title: string;
  subtitle?: string;
  value: boolean;
  onChange: (value: boolean) => void;
}

/** A row with a switch at its end; the whole row toggles it. */
export function SwitchRow({ value, onChange, ...row }: SwitchRowProps) {
  const knob = (
    <span className="settings-switch" data-on={value} aria-hidden="true">
      <span className="settings-switch-thumb" />
    </span>
  );
  return <RowButton {...row} checked={value} end={knob} onClick={() => onChange(!value)} />;
}

export interface LinkRowProps {
  icon: LucideIcon;
  title: string;
  subtitle?: string;
  onTap: () => void;
}

/** A row that opens something. */
export function LinkRow({ onTap, ...row }: LinkRowProps) {
  const chevron = <ChevronRight size={20} color="var(--fg54)" aria-hidden="true" />;
  return <RowButton {...row} end={chevron} onClick={onTap} />;
}

/** A row that shows a value, or says why it offers nothing, and does nothing. */
export function PlainRow({
  icon,
  title,
  subtitle,
  value,
}: {
  icon: LucideIcon;
  title: string;
  subtitle?: string;
  value?: string;
}) {
  return (
    <div className="settings-row">
      <RowIcon icon={icon} />
      <RowText title={title} subtitle={subtitle} />
      {value !== undefined && <span className="settings-row-value">{value}</span>}
    </div>
  );
}

/** A row with its own control at the end. */
export function ControlRow({
  icon,
  title,
  children,
}: {
  icon: LucideIcon;
  title: string;
  children: ReactNode;
}) {
  return (
    <div className="settings-row">
      <RowIcon icon={icon} />
      <RowText title={title} />
      {children}
    </div>
  );
}
