/*
 * Follows a failed Auth call from what the client reports to what a person reads. Every case
 * passes through `authRefusal`, and the table then hands the result to `describeBackendError`, so
 * a change to the code mapping or to the sentences fails here.
 */
import { authRefusal, type AuthFailure } from "./auth_refusal";
import { describeBackendError } from "./backend_exception";

/**
 * A refusal the service did answer. With `unreachable` false the code decides the outcome; the "no
 * network" case builds its failure by hand because that flag wins before any code is read.
 */
const refused = (code: string | undefined, message: string): AuthFailure => ({
  code,
  message,
  unreachable: false,
});

describe("what a person reads for an Auth refusal", () => {
  // Columns: case name, failure, expected sentence, expected `waitSeconds`. Two rows share the
  // mail-limit code and differ only in message: "after 51 seconds" yields 51, a message without
  // seconds yields null.
  it.each<[string, AuthFailure, string, number | null]>([
    [
      "a wrong or expired code",
      refused("otp_expired", "Token has expired or is invalid"),
      "That code is wrong or has expired. Check the newest email or send a new code.",
      null,
    ],
    [
      "a new code asked for too soon",
      refused(
        "over_email_send_rate_limit",
        "For security purposes, you can only request this after 51 seconds.",
      ),
      "A code was sent a moment ago. Wait before asking for another one.",
      51,
    ],
    [
      "the mails of the hour used up",
      refused("over_email_send_rate_limit", "Email rate limit exceeded"),
      "Too many emails were sent. Try again in an hour.",
      null,
    ],
    [
      "too many requests",
      refused("over_request_rate_limit", "Request rate limit reached"),
      "Too many attempts. Wait a few minutes and try again.",
      null,
    ],
    [
      "a short password",
      refused("weak_password", "Password should be at least 8 characters."),
      "Choose a password with at least 8 characters.",
      null,
    ],
    [
      "no network",
      { message: "Failed to fetch", unreachable: true },
      "Cannot reach the server. Check your connection.",
      null,
    ],
    [
      "an unknown code",
      refused("session_not_found", "Session from session_id claim in JWT does not exist"),
      "Something went wrong. Try again.",
      null,
    ],
    ["no code at all", refused(undefined, "Internal Server Error"), "Something went wrong. Try again.", null],
  ])("%s", (_case, failure, shown, wait) => {
    const error = authRefusal(failure);
    expect(describeBackendError(error)).toBe(shown);
    expect(error.waitSeconds).toBe(wait);
    // The service's own words are kept for the debug log, never shown.
    expect(error.detail).toContain(failure.message);
  });

  it("gives an operation's own codes before the shared ones", () => {
    // `weak_password` is also in the shared map, so this shows which map is asked first.
    const error = authRefusal(refused("weak_password", "Password is known to be weak"), {
      weak_password: "same_password",
    });
    // The detail is empty because an operation's own code is built without the service's message.
    expect([error.code, error.detail]).toEqual(["same_password", ""]);
  });
});
