/*
 * Turns a one-time code into a ready mail by picking the subject and lead for its purpose. Nothing
 * is sent or stored; the calling route hands the result to the mailbox.
 */
import type { OutgoingMail } from "../mailbox";
import type { CodePurpose } from "./one_time_codes";

/**
 * Keyed by `CodePurpose`, so adding a purpose without wording fails type checking.
 */
const WORDING: Record<CodePurpose, { subject: string; lead: string }> = {
  signup: {
    subject: "Confirm your account",
    lead: "Enter this code in the app to confirm your new account:",
  },
  recovery: {
    subject: "Reset your password",
    lead: "Enter this code in the app to choose a new password:",
  },
};

/** A short plain-text email carrying a one-time code. */
export function codeEmail(siteName: string, to: string, purpose: CodePurpose, code: string): OutgoingMail {
  const { subject, lead } = WORDING[purpose];
  return {
    to,
    subject: `${siteName}: ${subject}`,
    text: `${lead}\n\n${code}\n\nThe code is valid for one hour. If you did not ask for it, you can ignore this email.\n\n${siteName}`,
    code,
  };
}
