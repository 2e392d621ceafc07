/*
 * Table-driven checks of the two steps from a BackendException to screen text: accessProblem picks
 * the string to keep, and describeBackendError turns that string into words.
 */
import {
  accessProblem,
  BackendException,
  describeBackendError,
  isBackendErrorCode,
} from "./backend_exception";

describe("what a refusal shows and what the history keeps", () => {
  it.each<[string, BackendException, string, string]>([
    [
      "a code with a sentence",
      new BackendException("too_many_requests"),
      "too_many_requests",
      "Too many connection attempts. Wait a few minutes.",
    ],
    [
      "a sentence of ours over the detail",
      new BackendException("removal_failed", "invalid uuid"),
      "removal_failed",
      "Could not remove the device.",
    ],
    ["the function's own words", new BackendException("refused", "Try later"), "Try later", "Try later"],
    [
      "the Auth service's words stay out of sight",
      new BackendException("auth_refused", "Email rate limit exceeded"),
      "auth_refused",
      "Something went wrong. Try again.",
    ],
    [
      "a code without a sentence or detail",
      new BackendException("email_not_confirmed"),
      "email_not_confirmed",
      "email_not_confirmed",
    ],
  ])("%s", (_name, error, problem, shown) => {
    // For "refused" with "Try later", no sentence exists and the detail is not empty, so the
    // detail is kept; not being a code itself, it is then shown unchanged.
    expect([accessProblem(error), describeBackendError(error)]).toEqual([problem, shown]);
  });

  it("knows exactly the closed set of codes", () => {
    expect(["offline", "sign_in_required", "invalid_request"].every(isBackendErrorCode)).toBe(true);
    // Matching is case-sensitive, and "toString" and "constructor" would pass if the codes were
    // looked up as keys of a plain object.
    expect(["Offline", "", "toString", "constructor", null].some(isBackendErrorCode)).toBe(false);
  });
});
