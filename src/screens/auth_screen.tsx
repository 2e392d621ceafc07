/*
 * Draws the sign-in page from one AuthController, which holds the typed texts and runs the account
 * operations. AuthScreen creates the controller and shows either the form step or the code step,
 * depending on its codeStep. Fields and buttons in both steps call the controller's methods, and
 * its notifications bring the changed state back as a new drawing. The components keep none of
 * that state themselves, so it survives the change from one step to the other. The controller
 * ignores changes until start has run and again after dispose, so both are tied to the page's life
 * by an effect.
 */
import { Eye, EyeOff, LockKeyhole, Mail, UserRound } from "lucide-react";
import { useEffect, useId, useState } from "react";
import { openLink } from "../backend/links";
import { useNotifier } from "../lib/use_notifier";
import { AuthBackground } from "../widgets/auth_background";
import { AuthButton, AuthField, authThemeStyle } from "../widgets/auth_ui";
import { OtpBoxes } from "../widgets/otp_boxes";
import { useSystemBarStyle } from "../lib/system_bar_region";
import { TopBar } from "../widgets/top_bar";
import type { AuthWay } from "./auth_controller";
import { AuthController, masked, waitingLabel } from "./auth_controller";
import { useScreen } from "./use_screen";
import "./auth_screen.css";
import { useServices } from "./app_services";

/**
 * Texts of the form step only; the code step has its own. Keying by AuthWay makes the type checker
 * demand an entry here for any way added later.
 */
const wayTexts: Readonly<Record<AuthWay, { title: string; subtitle: string; action: string }>> = {
  create: {
    title: "Create your account",
    subtitle: "Keep your devices together under one email.",
    action: "Create account",
  },
  password: { title: "Welcome back", subtitle: "Sign in with your email and password.", action: "Sign in" },
  reset: {
    title: "Forgot your password?",
    subtitle: "We email you a code to choose a new one.",
    action: "Send code",
  },
};

/**
 * Where the row under the form leads. No entry leads to "reset", which is entered through "Forgot
 * password?" instead. Going between "create" and "password" keeps the typed password, while
 * leaving "reset" clears it, because switchTo drops the text whenever either side is a reset.
 */
const switchRows: Readonly<Record<AuthWay, { prompt: string; button: string; to: AuthWay }>> = {
  create: { prompt: "Already have an account?", button: "Sign in", to: "password" },
  password: { prompt: "New to Tovira VPN?", button: "Create account", to: "create" },
  reset: { prompt: "Remembered it?", button: "Sign in", to: "password" },
};

/**
 * The size picks a style class and nothing else. The icon's alt text is empty because the name
 * beside it already says the same to a screen reader.
 */
function AuthHeader({ size }: { size: "form" | "code" }) {
  return (
    <div className={`auth-header auth-header-${size}`}>
      <img className="auth-app-icon" src="assets/app_icon.png" alt="" width={40} height={40} />
      <span className="auth-app-name">Tovira VPN</span>
    </div>
  );
}

interface PasswordFieldProps {
  label: string;
  value: string;
  busy: boolean;
  /**
   * Comes from one flag on the controller, so a password revealed in the form step is still
   * revealed in the code step.
   */
  shown: boolean;
  /** Autofill takes the saved password when signing in, offers a new one otherwise. */
  signingIn: boolean;
  onChange: (text: string) => void;
  onToggleShown: () => void;
  /**
   * Runs whether or not the primary button is enabled, so the handler has to check the input
   * itself, as submit and verify do.
   */
  onSubmitted: () => void;
}

function PasswordField(props: PasswordFieldProps) {
  const { label, value, busy, shown, signingIn, onChange, onToggleShown, onSubmitted } = props;
  return (
    <AuthField
      label={label}
      hint={"\u2217".repeat(8)}
      icon={LockKeyhole}
      value={value}
      onChange={onChange}
      fieldKey="auth-password"
      enabled={!busy}
      obscure={!shown}
      autofillHints={[signingIn ? "password" : "newPassword"]}
      onSubmitted={onSubmitted}
      suffix={
        <button
          type="button"
          className="auth-field-suffix"
          title={shown ? "Hide password" : "Show password"}
          aria-label={shown ? "Hide password" : "Show password"}
          aria-pressed={shown}
          disabled={busy}
          onClick={onToggleShown}
        >
          {shown ? <EyeOff size={20} aria-hidden="true" /> : <Eye size={20} aria-hidden="true" />}
        </button>
      }
    />
  );
}

/** The password field of the current step, wired to the page's state. */
function passwordField(state: AuthController, label: string) {
  // The step is read when Enter is pressed: verify in the code step, submit in the form step. The
  // returned promise can be dropped because the controller turns a failed backend call into text
  // on the error line.
  return (
    <PasswordField
      label={label}
      value={state.password}
      busy={state.busy}
      shown={state.showPassword}
      signingIn={state.way === "password"}
      onChange={(text) => state.setPassword(text)}
      onToggleShown={() => state.toggleShowPassword()}
      onSubmitted={() => void (state.codeStep ? state.verify() : state.submit())}
    />
  );
}

interface StepLinesProps {
  error: string;
  info: string;
  busy: boolean;
  /**
   * Above 0 it disables the button and shows in its label: 30 gives "Send a confirmation code (30
   * s)", and 0 gives the bare label.
   */
  codeWait: number;
  /** Offers a new confirmation code, when the account still waits for one. */
  onConfirmEmail: (() => void) | null;
}

/** The error and information lines; announced as they appear. */
function StepLines({ error, info, busy, codeWait, onConfirmEmail }: StepLinesProps) {
  // Both paragraphs are drawn even when empty, because screen readers announce a live region most
  // reliably when it is already on the page before its text changes.
  return (
    <>
      <p className="auth-error" role="alert">
        {error}
      </p>
      {onConfirmEmail && (
        <button
          type="button"
          className="auth-text-button"
          disabled={busy || codeWait > 0}
          onClick={onConfirmEmail}
        >
          {waitingLabel("Send a confirmation code", codeWait)}
        </button>
      )}
      <p className="auth-info" role="status">
        {info}
      </p>
    </>
  );
}

/**
 * A null handler hides the confirmation button. Each operation clears needsConfirmation as it
 * starts, so the button disappears while a code is being requested, and confirmEmail sets the flag
 * again if the request fails.
 */
function stepLines(state: AuthController) {
  return (
    <StepLines
      error={state.error}
      info={state.info}
      busy={state.busy}
      codeWait={state.codeWait}
      onConfirmEmail={state.needsConfirmation ? () => void state.confirmEmail() : null}
    />
  );
}

function LegalLinks() {
  const { backend } = useServices();
  const screen = useScreen();
  // Called while drawing, it returns the click handler; the address is looked up in the config
  // only on the click.
  const open = (pick: "termsUrl" | "privacyUrl") => () => void openLink(screen, backend.config[pick]);
  return (
    <p className="auth-legal">
      By continuing you agree to the{" "}
      <button type="button" className="auth-link" onClick={open("termsUrl")}>
        Terms of service
      </button>{" "}
      and{" "}
      <button type="button" className="auth-link" onClick={open("privacyUrl")}>
        Privacy policy
      </button>
      .
    </p>
  );
}

function FormStep({ state }: { state: AuthController }) {
  const { way, busy } = state;
  const texts = wayTexts[way];
  const row = switchRows[way];
  // The primary button gets its handler only while ready holds, which is a looser check than
  // submit makes. With "bob" as the email and an 8-character password the button works, and submit
  // then answers "Enter a valid email address."
  return (
    <>
      <AuthHeader size="form" />
      <h1 className="auth-title">{texts.title}</h1>
      <p className="auth-subtitle">{texts.subtitle}</p>
      {way === "create" && (
        <AuthField
          label="Name"
          hint="Enter your name"
          icon={UserRound}
          value={state.name}
          onChange={(text) => state.setName(text)}
          fieldKey="auth-name"
          enabled={!busy}
          capitalization="words"
          autofillHints={["name"]}
        />
      )}
      <AuthField
        label="Email"
        hint="Enter your email"
        icon={Mail}
        value={state.email}
        onChange={(text) => state.setEmail(text)}
        fieldKey="auth-email"
        enabled={!busy}
        keyboardType="email"
        autofillHints={["email"]}
      />
      {way !== "reset" && passwordField(state, "Password")}
      {way === "create" && <p className="auth-note">At least 8 characters.</p>}
      {way === "password" && (
        <button
          type="button"
          className="auth-text-button auth-forgot"
          disabled={busy}
          onClick={() => state.switchTo("reset")}
        >
          Forgot password?
        </button>
      )}
      {stepLines(state)}
      <AuthButton
        label={texts.action}
        busy={busy}
        onPressed={state.ready ? () => void state.submit() : undefined}
      />
      {way === "create" && <LegalLinks />}
      <p className="auth-switch">
        <span>{row.prompt}</span>
        <button
          type="button"
          className="auth-text-button"
          disabled={busy}
          onClick={() => state.switchTo(row.to)}
        >
          {row.button}
        </button>
      </p>
      <p className="auth-optional">
        <LockKeyhole size={14} aria-hidden="true" />
        <span>Optional. The VPN works without an account.</span>
      </p>
    </>
  );
}

function CodeStep({ state }: { state: AuthController }) {
  const { way, busy } = state;
  // Whatever is not a reset is treated as a sign-up here. The "password" way does not reach this
  // step, since confirmEmail changes the way to "create" before the code step opens.
  const reset = way === "reset";
  // Ties the visible label to the code boxes through an id unique to this component instance.
  const codeLabel = useId();
  // The address is trimmed before masking, so a local part "anna" shows as "an••". On a reset the
  // button also waits for a long enough new password, and Enter in the code boxes does nothing.
  return (
    <div className="auth-code-step">
      <AuthHeader size="code" />
      <h1 className="auth-code-title">{reset ? "Reset your password" : "Confirm your email"}</h1>
      <p className="auth-check">
        Check <strong>{masked(state.email.trim())}</strong> for the code.
      </p>
      <p className="auth-code-label" id={codeLabel}>
        Enter the 6-digit code
      </p>
      <OtpBoxes
        value={state.code}
        onChange={(code) => state.setCode(code)}
        enabled={!busy}
        onSubmit={() => void state.codeSubmitted()}
        fieldKey="auth-code"
        labelledBy={codeLabel}
      />
      {reset && (
        <div className="auth-new-password">
          {passwordField(state, "New password")}
          <p className="auth-note">At least 8 characters.</p>
        </div>
      )}
      {stepLines(state)}
      <AuthButton
        label={reset ? "Change password" : "Confirm email"}
        busy={busy}
        onPressed={state.ready ? () => void state.verify() : undefined}
      />
      <p className="auth-switch">
        <span>No email yet?</span>
        <button
          type="button"
          className="auth-text-button strong"
          disabled={busy || state.codeWait > 0}
          onClick={() => void state.resend()}
        >
          {waitingLabel("Send a new code", state.codeWait)}
        </button>
      </p>
      <p className="auth-switch">
        <span>Wrong address?</span>
        <button
          type="button"
          className="auth-text-button strong"
          disabled={busy}
          onClick={() => state.leaveCodeStep()}
        >
          {reset ? "Use another email" : "Create the account again"}
        </button>
      </p>
    </div>
  );
}

/**
 * Kept outside the component so that every drawing passes the same object.
 */
const lightStatusIcons = { darkContent: false, color: 0xff070b12 } as const;

/** The sign-in page: sign in, create an account, or reset a forgotten password with an emailed code. */
export function AuthScreen() {
  const { backend, platform: p, navigator, messenger } = useServices();
  // The initializer runs for the first drawing only, so the page keeps one controller; a new one
  // on each drawing would lose the typed texts and any running countdown.
  const [state] = useState(
    () =>
      new AuthController({
        account: backend,
        say: (text) => messenger.say(text),
        // The controller calls this only while mounted, so a sign-in that finishes after the
        // person has left does not pop whatever page is then on top.
        close: () => navigator.pop(),
        clock: p.clock,
      }),
  );
  // The controller changes in place and stays the same object, which React cannot notice, so
  // redrawing depends on this subscription.
  useNotifier(state);
  useSystemBarStyle(lightStatusIcons);
  // Start belongs in the effect, not in the initializer, so that it pairs with dispose: if React
  // runs the effect again, start makes the same controller accept changes once more. Dispose also
  // cancels the resend countdown.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  return (
    <div className="auth-page" style={authThemeStyle()}>
      <AuthBackground>
        <div className="auth-scroll">
          <div className="auth-top">
            <TopBar />
          </div>
          <main className="auth-column">
            {/* A form, so password managers see the fields together; Enter is handled per field. */}
            <form className="auth-form" noValidate onSubmit={(e) => e.preventDefault()}>
              {state.codeStep ? <CodeStep state={state} /> : <FormStep state={state} />}
            </form>
          </main>
        </div>
      </AuthBackground>
    </div>
  );
}
