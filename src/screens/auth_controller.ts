import { BackendException, describeBackendError, type BackendErrorCode } from "../backend/backend_exception";
import { Notifier } from "../lib/notifier";
import { every, type Timer } from "../lib/periodic_timer";
import type { Clock } from "../platform/platform";
import { codeLength } from "../widgets/otp_boxes";

/** The three ways through the sign-in page, in this order. */
export type AuthWay = "create" | "password" | "reset";

/** The account operations the sign-in page calls. */
export interface AuthAccount {
  signInWithPassword(email: string, password: string): Promise<void>;
  register(email: string, name: string, password: string): Promise<void>;
  /** Also sets the password typed with the sign-up, which the confirmed account keeps. */
  verifySignupCode(email: string, code: string, password: string): Promise<void>;
  resendSignupCode(email: string): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  verifyResetCode(email: string, code: string): Promise<void>;
  changePassword(password: string): Promise<void>;
}

export interface AuthScreenDeps {
  account: AuthAccount;
  /** The transient message at the bottom of the screen. */
  say(text: string): void;
  /** Closes the page. */
  close(): void;
  /** Counts down the wait before another code may be asked for. */
  clock: Clock;
}

const minPasswordLength = 8;

const refusalTexts: Partial<Record<BackendErrorCode, string>> = {
  already_registered: "This email already has an account. Choose Sign in.",
  invalid_credentials: "Wrong email or password.",
  same_password: "Choose a password you have not used before.",
};

/** What the error line says for a refusal: the form's sentence for its code, else the backend's words. */
export function refusalText(error: BackendException): string {
  return refusalTexts[error.code] ?? describeBackendError(error);
}

/** A code button's label, with the seconds left while the service holds another code back. */
export function waitingLabel(label: string, seconds: number): string {
  return seconds > 0 ? `${label} (${seconds} s)` : label;
}

/** The check the form makes before sending: "@", "." and no space in the trimmed address. */
export function emailLooksValid(email: string): boolean {
  const trimmed = email.trim();
  return trimmed.includes("@") && trimmed.includes(".") && !trimmed.includes(" ");
}

/** The address as the code step shows it: the local part hidden behind bullets but its first one or two characters. */
export function masked(email: string): string {
  const at = email.indexOf("@");
  if (at <= 0) return email;
  const keep = at < 3 ? 1 : 2;
  return email.slice(0, keep) + "•".repeat(at - keep) + email.slice(at);
}

/** The sign-in page's state and every operation it starts; the page draws from it. */
export class AuthController extends Notifier {
  name = "";
  email = "";
  /** The Password field of the form step and the New password field of the code step: one text. */
  password = "";
  code = "";
  way: AuthWay = "password";
  codeStep = false;
  resetCodeVerified = false;
  needsConfirmation = false;
  showPassword = false;
  busy = false;
  error = "";
  info = "";
  /** Whole seconds until another code may be mailed to this address; 0 when nothing holds it back. */
  codeWait = 0;

  #mounted = false;
  #waitTicker: Timer | null = null;

  constructor(private readonly deps: AuthScreenDeps) {
    super();
  }

  start(): void {
    this.#mounted = true;
  }

  /** The page is gone: operations still running finish, but change nothing shown. */
  dispose(): void {
    this.#mounted = false;
    this.#endWait();
  }

  #update(change: () => void): void {
    if (!this.#mounted) return;
    change();
    this.notify();
  }

  setName(text: string): void {
    this.#update(() => (this.name = text));
  }
  setEmail(text: string): void {
    // The service's wait holds for the address it was asked about, not for another one.
    if (text.trim() !== this.email.trim()) this.#endWait();
    this.#update(() => (this.email = text));
  }
  setPassword(text: string): void {
    this.#update(() => (this.password = text));
  }
  setCode(text: string): void {
    this.#update(() => (this.code = text));
  }
  toggleShowPassword(): void {
    this.#update(() => (this.showPassword = !this.showPassword));
  }

  /** Whether the primary button is enabled. Lengths count the texts as typed. */
  get ready(): boolean {
    const longPassword = this.password.length >= minPasswordLength;
    if (this.codeStep) return this.code.length === codeLength && (this.way !== "reset" || longPassword);
    if (this.email.trim() === "") return false;
    return this.way === "reset" || longPassword;
  }

  /** The form step's primary button and the password field's Enter key. */
  submit(): Promise<void> {
    if (this.busy) return Promise.resolve();
    if (!emailLooksValid(this.email)) return this.#fail("Enter a valid email address.");
    if (this.way !== "reset" && this.password.length < minPasswordLength) {
      return this.#fail(
        this.way === "create" ? "Choose a password with at least 8 characters." : "Enter your password.",
      );
    }
    const { account } = this.deps;
    switch (this.way) {
      case "reset":
        return this.#run(async () => {
          await account.sendPasswordReset(this.email);
          this.#codeWasSent();
        });
      case "create":
        return this.#run(async () => {
          await account.register(this.email, this.name, this.password);
          this.#codeWasSent();
        });
      case "password":
        return this.#run(async () => {
          try {
            await account.signInWithPassword(this.email, this.password);
          } catch (error) {
            if (!(error instanceof BackendException) || error.code !== "email_not_confirmed") throw error;
            this.#update(() => {
              this.needsConfirmation = true;
              this.error = "This email is not confirmed yet.";
            });
            return;
          }
          this.#close();
        });
    }
  }

  /** The code step's primary button and its Enter keys. */
  verify(): Promise<void> {
    if (this.busy) return Promise.resolve();
    const code = this.code.trim();
    if (code.length < codeLength) return this.#fail("Enter the code from your email.");
    if (this.way === "reset") return this.#saveNewPassword(code);
    return this.#run(async () => {
      await this.deps.account.verifySignupCode(this.email, code, this.password);
      this.#close();
    });
  }

  /** Enter in the code boxes verifies on the sign-up side only; on a reset the new password comes first. */
  codeSubmitted(): Promise<void> {
    return this.way === "reset" ? Promise.resolve() : this.verify();
  }

  #saveNewPassword(code: string): Promise<void> {
    if (this.password.length < minPasswordLength)
      return this.#fail("Choose a password with at least 8 characters.");
    const { account } = this.deps;
    return this.#run(async () => {
      // A code accepted once has signed the user in; a refused change is retried without it.
      if (!this.resetCodeVerified) {
        await account.verifyResetCode(this.email, code);
        this.resetCodeVerified = true;
      }
      await account.changePassword(this.password);
      if (!this.#mounted) return;
      this.deps.say("Password changed.");
      this.#close();
    });
  }

  /** "Send a new code". */
  resend(): Promise<void> {
    if (this.busy || this.codeWait > 0) return Promise.resolve();
    const { account } = this.deps;
    return this.#run(async () => {
      await (this.way === "reset"
        ? account.sendPasswordReset(this.email)
        : account.resendSignupCode(this.email));
      this.#codeWasSent();
      this.#update(() => (this.info = "We sent a new code."));
    });
  }

  /** "Send a confirmation code", after a sign-in refused for an unconfirmed email. */
  confirmEmail(): Promise<void> {
    if (this.busy || this.codeWait > 0) return Promise.resolve();
    return this.#run(async () => {
      try {
        await this.deps.account.resendSignupCode(this.email);
      } catch (error) {
        // The button stays, so the person can ask again once the reason has passed.
        this.#update(() => (this.needsConfirmation = true));
        throw error;
      }
      this.#update(() => (this.way = "create"));
      this.#codeWasSent();
    });
  }

  /** The switch row and "Forgot password?". */
  switchTo(way: AuthWay): void {
    if (this.busy) return;
    this.#update(() => {
      if (way === "reset" || this.way === "reset") this.password = "";
      this.way = way;
      this.needsConfirmation = false;
      this.error = "";
      this.info = "";
    });
  }

  /** "Use another email" / "Create the account again": back to the form of the same way. */
  leaveCodeStep(): void {
    if (this.busy) return;
    this.#update(() => {
      this.codeStep = false;
      if (this.way === "reset") this.password = "";
      this.error = "";
      this.info = "";
    });
  }

  #fail(error: string): Promise<void> {
    this.#update(() => (this.error = error));
    return Promise.resolve();
  }

  #codeWasSent(): void {
    this.#update(() => {
      this.codeStep = true;
      this.resetCodeVerified = false;
      this.code = "";
    });
  }

  #startWait(seconds: number): void {
    if (!this.#mounted || seconds <= 0) return;
    this.#endWait();
    const { clock } = this.deps;
    const reason = this.error;
    const ends = clock.now() + seconds * 1000;
    this.#waitTicker = every(clock, 1000, () => {
      const left = Math.max(0, Math.ceil((ends - clock.now()) / 1000));
      if (left === 0) this.#endWait();
      this.#update(() => {
        this.codeWait = left;
        // The reason goes with the wait, unless something newer took its place.
        if (left === 0 && this.error === reason) this.error = "";
      });
    });
    this.#update(() => (this.codeWait = seconds));
  }

  #endWait(): void {
    this.#waitTicker?.cancel();
    this.#waitTicker = null;
    this.codeWait = 0;
  }

  #close(): void {
    if (this.#mounted) this.deps.close();
  }

  /** Every backend call goes through here: one at a time, its outcome on the error line. */
  async #run(action: () => Promise<void>): Promise<void> {
    this.#update(() => {
      this.busy = true;
      this.needsConfirmation = false;
      this.error = "";
      this.info = "";
    });
    try {
      await action();
    } catch (error) {
      this.#update(() => {
        this.error =
          error instanceof BackendException ? refusalText(error) : "Something went wrong. Try again.";
      });
      if (error instanceof BackendException && error.waitSeconds !== null) this.#startWait(error.waitSeconds);
    } finally {
      this.#update(() => (this.busy = false));
    }
  }
}
