import type { LucideIcon } from "lucide-react";
import type { CSSProperties, KeyboardEvent, ReactNode } from "react";
import { useEffect, useRef } from "react";
import { toCss, withOpacity } from "../lib/color";
import type { CoreColorScheme } from "../theme";
import { authBackgroundColor } from "./auth_glow";
import "./auth_ui.css";

export interface AuthTheme extends CoreColorScheme {
  brightness: "dark";
  screenBackground: number;
  fontFamily: "Roboto";
  /** Lucide icon names of the top bar's controls, as in the app theme. */
  backIcon: "arrow-left";
  closeIcon: "x";
}

/** The sign-in page's own look: always dark, whatever the app's theme. */
export function authTheme(): AuthTheme {
  return {
    brightness: "dark",
    screenBackground: authBackgroundColor,
    primary: 0xff6fb4f2,
    onPrimary: 0xff000000,
    secondary: 0xff03dac6,
    onSecondary: 0xff000000,
    error: 0xffcf6679,
    onError: 0xff000000,
    surface: authBackgroundColor,
    onSurface: 0xfffafafa,
    fontFamily: "Roboto",
    backIcon: "arrow-left",
    closeIcon: "x",
  };
}

/** The theme as CSS custom properties for the page root, so the kit's styles read it. */
export function authThemeStyle(theme: AuthTheme = authTheme()): CSSProperties {
  return {
    "--auth-background": toCss(theme.screenBackground),
    "--auth-primary": toCss(theme.primary),
    "--auth-on-surface": toCss(theme.onSurface),
    "--auth-error": toCss(theme.error),
    colorScheme: theme.brightness,
    fontFamily: theme.fontFamily,
  } as CSSProperties;
}

/** Platform autofill hints and the `autocomplete` tokens browsers and password managers read. */
export type AutofillHint = "name" | "email" | "password" | "newPassword" | "oneTimeCode";
const autocompleteTokens: Readonly<Record<AutofillHint, string>> = {
  name: "name",
  email: "email",
  password: "current-password",
  newPassword: "new-password",
  oneTimeCode: "one-time-code",
};

/** The `autocomplete` value: the hints while enabled, none for a disabled field. */
export function autocompleteFor(hints: readonly AutofillHint[], enabled: boolean): string {
  return enabled && hints.length > 0 ? hints.map((h) => autocompleteTokens[h]).join(" ") : "off";
}

/** Runs `action` on the Enter key, in place of the form's own submission. */
export function onEnter(action: (() => void) | undefined) {
  return (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
    e.preventDefault();
    action?.();
  };
}

export interface AuthFieldProps {
  label: string;
  hint: string;
  icon: LucideIcon;
  value: string;
  onChange: (text: string) => void;
  fieldKey: string;
  enabled?: boolean;
  obscure?: boolean;
  suffix?: ReactNode;
  keyboardType?: "email";
  capitalization?: "none" | "words";
  autofillHints: readonly AutofillHint[];
  /** The Enter key; without it Enter moves on to the next control, as the keyboard's "next" does. */
  onSubmitted?: () => void;
}

function focusNext(from: HTMLElement): void {
  const controls = [
    ...(from.closest("form") ?? document).querySelectorAll<HTMLElement>(
      "input:not([disabled]), button:not([disabled])",
    ),
  ];
  controls[controls.indexOf(from) + 1]?.focus();
}

/** A labelled single-line text field of the sign-in page. */
export function AuthField(props: AuthFieldProps) {
  const { label, hint, icon: Icon, value, onChange, fieldKey, enabled = true, obscure = false } = props;
  const { suffix, keyboardType, capitalization = "none", autofillHints, onSubmitted } = props;
  return (
    <div className="auth-field">
      <label className="auth-field-label" htmlFor={fieldKey}>
        {label}
      </label>
      <div className="auth-field-box">
        <Icon className="auth-field-icon" size={20} aria-hidden="true" />
        <input
          id={fieldKey}
          name={fieldKey}
          className="auth-field-input"
          type={obscure ? "password" : "text"}
          inputMode={keyboardType}
          autoCapitalize={capitalization === "words" ? "words" : "none"}
          autoCorrect="off"
          spellCheck={false}
          autoComplete={autocompleteFor(autofillHints, enabled)}
          placeholder={hint}
          value={value}
          // Read-only rather than disabled, so the focus stays put while an operation runs.
          readOnly={!enabled}
          aria-disabled={!enabled || undefined}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => onEnter(onSubmitted ?? (() => focusNext(e.currentTarget)))(e)}
        />
        {suffix}
      </div>
    </div>
  );
}

const dotOffsets = [0.1, 0.2, 0.4] as const;

/** The opacity of a loading dot at `clock` (0 to 1 over one second) for its phase offset. */
export function loadingDotOpacity(clock: number, offset: number): number {
  const m = (((clock - offset) % 1) + 1) % 1;
  return m < 0.2 ? 0.2 + 4 * m : 1 - (m - 0.2);
}

/** Three dots pulsing once a second; their clock runs only while they are on screen. */
export function LoadingDots({ color }: { color: number }) {
  const dots = useRef<(HTMLSpanElement | null)[]>([]);

  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      const clock = ((now - start) / 1000) % 1;
      dots.current.forEach((dot, i) => {
        if (dot)
          dot.style.backgroundColor = toCss(withOpacity(color, loadingDotOpacity(clock, dotOffsets[i])));
      });
      frame = requestAnimationFrame(tick);
    };
    tick(start);
    return () => cancelAnimationFrame(frame);
  }, [color]);

  return (
    <span className="loading-dots" role="img" aria-label="Loading">
      {dotOffsets.map((offset, i) => (
        <span
          key={offset}
          ref={(el) => {
            dots.current[i] = el;
          }}
          className="loading-dot"
        />
      ))}
    </span>
  );
}

const buttonText = 0xff171717;

/** The full-width primary button; busy, it shows the loading dots in place of its label and takes no taps. */
export function AuthButton({
  label,
  busy,
  onPressed,
}: {
  label: string;
  busy: boolean;
  onPressed?: () => void;
}) {
  const enabled = onPressed !== undefined && !busy;
  return (
    <button
      type="button"
      className={busy ? "auth-button busy" : "auth-button"}
      disabled={onPressed === undefined && !busy}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      onClick={enabled ? onPressed : undefined}
    >
      <span className="auth-button-label">{label}</span>
      {busy && (
        <span className="auth-button-dots">
          <LoadingDots color={buttonText} />
        </span>
      )}
    </button>
  );
}
