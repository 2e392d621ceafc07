import { autocompleteFor, onEnter } from "./auth_ui";

export const codeLength = 6;

/** The input rules of the code boxes, in order: digits only, then at most six of them. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, "").slice(0, codeLength);
}

export interface OtpBoxesProps {
  value: string;
  onChange: (code: string) => void;
  enabled: boolean;
  onSubmit: () => void;
  fieldKey: string;
  /** The id of the visible text that names the boxes for screen readers. */
  labelledBy: string;
}

/**
 * Six code boxes in two groups of three, drawn from one invisible field laid over them all, so a tap
 * anywhere focuses it, typing fills the boxes from the left and a pasted code keeps only its digits.
 */
export function OtpBoxes({ value, onChange, enabled, onSubmit, fieldKey, labelledBy }: OtpBoxesProps) {
  const cells = Array.from({ length: codeLength }, (_, i) => (
    <span key={i} className={i === value.length ? "otp-cell next" : "otp-cell"}>
      {value[i] ?? ""}
    </span>
  ));
  return (
    <div className="otp-boxes">
      <div className="otp-display" aria-hidden="true">
        <span className="otp-group">{cells.slice(0, 3)}</span>
        <span className="otp-dash" />
        <span className="otp-group">{cells.slice(3)}</span>
      </div>
      <input
        id={fieldKey}
        name={fieldKey}
        className="otp-input"
        type="text"
        inputMode="numeric"
        autoComplete={autocompleteFor(["oneTimeCode"], enabled)}
        aria-labelledby={labelledBy}
        // The code step is there to take the code: the field has the focus the moment it shows.
        autoFocus
        value={value}
        readOnly={!enabled}
        aria-disabled={!enabled || undefined}
        onChange={(e) => onChange(codeDigits(e.target.value))}
        onKeyDown={onEnter(onSubmit)}
        // The caret stays at the end: boxes fill from the left and empty from the right.
        onSelect={(e) => {
          const end = e.currentTarget.value.length;
          if (e.currentTarget.selectionStart !== end) e.currentTarget.setSelectionRange(end, end);
        }}
      />
    </div>
  );
}
