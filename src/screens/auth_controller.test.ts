/*
 * Drives AuthController without a page, through a scripted account, a fake clock and recorded
 * callbacks. The setup helper wires these together and picks a way; a test then types texts
 * through the setters, awaits an operation, and compares the controller's state with the log of
 * account calls. That log matters as much as the state, since many rules are about what must not
 * be sent. The cases go from the text helpers through the form step and the code step to
 * overlapping and late operations.
 */
import { BackendException } from "../backend/backend_exception";
import { FakeClock } from "../platform/fake_platform";
import type { AuthAccount, AuthWay } from "./auth_controller";
import { AuthController, emailLooksValid, masked, waitingLabel } from "./auth_controller";

/**
 * An operation's name followed by its arguments, so a log entry can be compared with a plain
 * array.
 */
type Call = [keyof AuthAccount, ...string[]];

/** An account whose operations record their calls and fail as scripted, one answer per call. */
function scriptedAccount() {
  const calls: Call[] = [];
  // Each operation has its own queue of errors, used up in the order they were added.
  const failures: Partial<Record<keyof AuthAccount, Error[]>> = {};
  const op =
    (name: keyof AuthAccount) =>
    (...args: string[]) => {
      // The call is logged before its outcome is decided, so refused calls count in the log as
      // well.
      calls.push([name, ...args]);
      // Taking the error off the queue makes it fail a single call. After one
      // fail("changePassword", ...) the first change is rejected and the second succeeds.
      const failure = failures[name]?.shift();
      return failure === undefined ? Promise.resolve() : Promise.reject(failure);
    };
  const account: AuthAccount = {
    signInWithPassword: op("signInWithPassword"),
    register: op("register"),
    verifySignupCode: op("verifySignupCode"),
    resendSignupCode: op("resendSignupCode"),
    sendPasswordReset: op("sendPasswordReset"),
    verifyResetCode: op("verifyResetCode"),
    changePassword: op("changePassword"),
  };
  // The queue is created on first use, and later errors for the same operation line up behind it.
  const fail = (name: keyof AuthAccount, error: Error) => (failures[name] ??= []).push(error);
  return { account, calls, fail };
}

/**
 * Returns a started controller already switched to the given way, along with everything a test
 * needs to script failures, move time and see what was said or closed.
 */
function setup(way: AuthWay = "password") {
  const { account, calls, fail } = scriptedAccount();
  const said: string[] = [];
  const close = vi.fn();
  const clock = new FakeClock();
  const state = new AuthController({ account, say: (t) => said.push(t), close, clock });
  state.start();
  state.switchTo(way);
  return { state, calls, fail, said, close, clock };
}

describe("masked", () => {
  it.each([
    ["a@x.io", "a@x.io"],
    ["ab@x.io", "a•@x.io"],
    ["abc@x.io", "ab•@x.io"],
    ["alice@mail.example.com", "al•••@mail.example.com"],
    ["@x.io", "@x.io"],
    ["no-at-sign", "no-at-sign"],
    ["a@b@c", "a@b@c"],
    ["abcd@b@c", "ab••@b@c"],
  ])("%s shows as %s", (email, shown) => {
    expect(masked(email)).toBe(shown);
  });
});

describe("emailLooksValid", () => {
  // Spaces around the address are forgiven, but one inside is not, while a tab inside passes. A
  // dot is required but may stand before the @, as in "a.b@c".
  it.each([
    ["ana@example.com", true],
    ["  ana@example.com  ", true],
    ["a.b@c", true],
    ["ana@example", false],
    ["ana.example.com", false],
    ["ana @example.com", false],
    ["ana\t@example.com", true],
    ["", false],
  ])("%j → %s", (email, valid) => {
    expect(emailLooksValid(email)).toBe(valid);
  });
});

describe("ready", () => {
  const long = "12345678";
  const short = "1234567";
  // The columns are the case, the way, whether the code step is showing, the typed texts and the
  // expected answer. Eight spaces count as a password, so its length is taken untrimmed. For a
  // reset "nodot" is enough to be ready, although submit applies the stricter email check and
  // refuses an address without a dot.
  it.each<[string, AuthWay, boolean, Partial<Record<"email" | "password" | "code", string>>, boolean]>([
    ["sign-in without email", "password", false, { email: "  ", password: long }, false],
    ["sign-in with 7 characters", "password", false, { email: "a@b.c", password: short }, false],
    ["sign-in with 8 spaces", "password", false, { email: "a@b.c", password: "        " }, true],
    ["create with 8 characters", "create", false, { email: "a@b.c", password: long }, true],
    ["create with 7", "create", false, { email: "a@b.c", password: short }, false],
    ["reset with any email", "reset", false, { email: "nodot" }, true],
    ["reset with a blank email", "reset", false, { email: " " }, false],
    ["sign-up code of 5", "create", true, { code: "12345" }, false],
    ["sign-up code of 6", "create", true, { code: "123456" }, true],
    ["reset code without password", "reset", true, { code: "123456", password: short }, false],
    ["reset code and password", "reset", true, { code: "123456", password: long }, true],
    ["reset password without code", "reset", true, { code: "1234", password: long }, false],
  ])("%s", (_case, way, codeStep, texts, ready) => {
    const { state } = setup(way);
    // Set directly, so the code step can be tested without submitting a form first.
    state.codeStep = codeStep;
    // Texts a case leaves out become a valid email and an empty password and code, so the outcome
    // turns on what the case names.
    state.setEmail(texts.email ?? "a@b.c");
    state.setPassword(texts.password ?? "");
    state.setCode(texts.code ?? "");
    expect(state.ready).toBe(ready);
  });
});

describe("the form step", () => {
  it.each<[string, AuthWay, string, string, string]>([
    ["an email with a space", "password", "an a@b.c", "12345678", "Enter a valid email address."],
    ["an email without a dot on reset", "reset", "ana@example", "", "Enter a valid email address."],
    ["a short password on sign-in", "password", "a@b.c", "1234567", "Enter your password."],
    [
      "a short password on create",
      "create",
      "a@b.c",
      "1234567",
      "Choose a password with at least 8 characters.",
    ],
  ])("refuses %s without sending", async (_case, way, email, password, error) => {
    const { state, calls } = setup(way);
    state.setEmail(email);
    state.setPassword(password);
    await state.submit();
    expect(state.error).toBe(error);
    // The empty log shows that these refusals are decided locally, before the account is asked.
    expect(calls).toEqual([]);
  });

  it("passes the texts as typed and closes after a sign-in", async () => {
    const { state, calls, close } = setup("password");
    state.setEmail("  ana@example.com ");
    state.setPassword(" secret 8 ");
    await state.submit();
    // The spaces around both texts reach the account unchanged; the controller does not trim them
    // on the way.
    expect(calls).toEqual([["signInWithPassword", "  ana@example.com ", " secret 8 "]]);
    expect(close).toHaveBeenCalledOnce();
    expect(state.busy).toBe(false);
  });

  // The service's own text, "Email rate limit exceeded", must not reach the page: that case
  // expects the same general wording as an unexpected TypeError.
  it.each<[string, Error, string]>([
    ["wrong password", new BackendException("invalid_credentials"), "Wrong email or password."],
    [
      "a refusal of the service's own",
      new BackendException("auth_refused", "Email rate limit exceeded"),
      "Something went wrong. Try again.",
    ],
    ["not ready", new BackendException("not_ready"), "Cannot reach the server. Try again."],
    ["any other failure", new TypeError("boom"), "Something went wrong. Try again."],
  ])("a refused sign-in (%s) keeps the page and the fields", async (_case, failure, error) => {
    const { state, fail, close } = setup("password");
    fail("signInWithPassword", failure);
    state.setEmail("ana@example.com");
    state.setPassword("password1");
    await state.submit();
    expect(state.error).toBe(error);
    // Both fields survive the refusal, so the person can correct one and submit again.
    expect([state.email, state.password, state.busy, state.codeStep]).toEqual([
      "ana@example.com",
      "password1",
      false,
      false,
    ]);
    expect(close).not.toHaveBeenCalled();
  });

  it("an unconfirmed email offers a confirmation code, which leads to the sign-up code step", async () => {
    const { state, fail, calls } = setup("password");
    // Only the sign-in is scripted to fail, so the request for a code that follows goes through.
    fail("signInWithPassword", new BackendException("email_not_confirmed"));
    state.setEmail("ana@example.com");
    state.setPassword("password1");
    await state.submit();
    expect([state.needsConfirmation, state.error]).toEqual([true, "This email is not confirmed yet."]);

    await state.confirmEmail();
    expect(calls.at(-1)).toEqual(["resendSignupCode", "ana@example.com"]);
    // The way moves from "password" to "create" because the code being entered is a sign-up code.
    expect([state.way, state.codeStep, state.needsConfirmation, state.error]).toEqual([
      "create",
      true,
      false,
      "",
    ]);
    // The password has to survive the move, since verifySignupCode is sent it together with the
    // code.
    expect(state.password).toBe("password1");
  });

  it("a confirmation code held back keeps its button, disabled and counting down, then offers it again", async () => {
    const { state, fail, calls, clock } = setup("password");
    fail("signInWithPassword", new BackendException("email_not_confirmed"));
    state.setEmail("ana@example.com");
    state.setPassword("password1");
    await state.submit();
    // The third argument is the wait in seconds, which turns up as codeWait.
    fail("resendSignupCode", new BackendException("code_wait", "", 3));
    await state.confirmEmail();
    const wait = "A code was sent a moment ago. Wait before asking for another one.";
    expect([state.needsConfirmation, state.codeWait, state.error]).toEqual([true, 3, wait]);
    // Pressed again during the wait, this must send nothing. The single logged call is the one
    // that was refused.
    await state.confirmEmail();
    expect(calls.filter(([name]) => name === "resendSignupCode")).toHaveLength(1);

    clock.advance(1000);
    expect(state.codeWait).toBe(2);
    // Three seconds have now passed in all. Reaching zero also clears the error, as its advice to
    // wait no longer holds.
    clock.advance(2000);
    expect([state.needsConfirmation, state.codeWait, state.error]).toEqual([true, 0, ""]);
    await state.confirmEmail();
    expect([state.codeStep, calls.at(-1)]).toEqual([true, ["resendSignupCode", "ana@example.com"]]);
  });

  it("a confirmation code that fails for another reason keeps its button too", async () => {
    const { state, fail } = setup("password");
    fail("signInWithPassword", new BackendException("email_not_confirmed"));
    state.setEmail("ana@example.com");
    state.setPassword("password1");
    await state.submit();
    // A failure that carries no wait leaves codeWait at 0, so the button can be pressed again at
    // once.
    fail("resendSignupCode", new BackendException("offline"));
    await state.confirmEmail();
    expect([state.needsConfirmation, state.codeWait, state.error]).toEqual([
      true,
      0,
      "Cannot reach the server. Check your connection.",
    ]);
  });

  it("an existing account on sign-up is named", async () => {
    const { state, fail } = setup("create");
    fail("register", new BackendException("already_registered"));
    state.setEmail("ana@example.com");
    state.setPassword("password1");
    await state.submit();
    expect(state.error).toBe("This email already has an account. Choose Sign in.");
  });

  // Entering or leaving the reset way drops the password, while sign-in and create share it. Name
  // and email survive each of these switches, and an old error does not.
  it.each<[string, AuthWay, AuthWay, string]>([
    ["reset to sign-in clears the password", "reset", "password", ""],
    ["sign-in to reset clears it", "password", "reset", ""],
    ["create to sign-in keeps it", "create", "password", "password1"],
    ["sign-in to create keeps it", "password", "create", "password1"],
  ])("switching %s", (_case, from, to, password) => {
    const { state } = setup(from);
    state.setName("Ana");
    state.setEmail("ana@example.com");
    state.setPassword("password1");
    state.error = "old";
    state.switchTo(to);
    expect([state.way, state.name, state.email, state.password, state.error]).toEqual([
      to,
      "Ana",
      "ana@example.com",
      password,
      "",
    ]);
  });
});

describe("the code step", () => {
  // Gets to the code step by submitting the form, as a person would. The log therefore already
  // holds one call, register or sendPasswordReset, which later checks skip or count. A reset is
  // submitted with an empty password because the new one is typed beside the code.
  async function atCode(way: "create" | "reset") {
    const t = setup(way);
    t.state.setName("Ana");
    t.state.setEmail("ana@example.com");
    t.state.setPassword(way === "create" ? "password1" : "");
    await t.state.submit();
    expect(t.state.codeStep).toBe(true);
    return t;
  }

  it("a new code held back counts down, sends nothing meanwhile, and is offered again at zero", async () => {
    const { state, calls, fail, clock } = await atCode("create");
    fail("resendSignupCode", new BackendException("code_wait", "", 51));
    await state.resend();
    expect([state.codeWait, waitingLabel("Send a new code", state.codeWait)]).toEqual([
      51,
      "Send a new code (51 s)",
    ]);
    // Of the 51 seconds 0.6 are left, and the count shows 1 because it rounds up. The button thus
    // stays held back until the wait is really over.
    clock.advance(50_400);
    expect(state.codeWait).toBe(1);
    await state.resend();
    expect(calls.filter(([name]) => name === "resendSignupCode")).toHaveLength(1);
    // The last 600 ms bring the total to exactly 51,000 ms, which ends the wait.
    clock.advance(600);
    expect([state.codeWait, state.error]).toEqual([0, ""]);
    await state.resend();
    expect([calls.at(-1), state.info]).toEqual([
      ["resendSignupCode", "ana@example.com"],
      "We sent a new code.",
    ]);
  });

  it("the wait holds for its address only, and ends with the page", async () => {
    const { state, fail, clock } = await atCode("create");
    fail("resendSignupCode", new BackendException("code_wait", "", 30));
    await state.resend();
    // A leading space does not make it another address, so the wait goes on.
    state.setEmail(" ana@example.com");
    expect(state.codeWait).toBe(30);
    // The wait belonged to the earlier address, so the new one may ask for a code straight away.
    // The next resend therefore reaches the account and meets the second scripted refusal.
    state.setEmail("bo@example.com");
    expect(state.codeWait).toBe(0);

    fail("resendSignupCode", new BackendException("code_wait", "", 30));
    await state.resend();
    // Disposed with the second countdown still running; the clock is then moved well past its end.
    state.dispose();
    clock.advance(60_000);
    expect(state.codeWait).toBe(0);
  });

  it("confirms the sign-up with the trimmed code and closes", async () => {
    const { state, calls, close } = await atCode("create");
    expect(calls).toEqual([["register", "ana@example.com", "Ana", "password1"]]);
    state.setCode("123456");
    await state.verify();
    // The password goes along with the code, although register was already given it.
    expect(calls.at(-1)).toEqual(["verifySignupCode", "ana@example.com", "123456", "password1"]);
    expect(close).toHaveBeenCalledOnce();
  });

  it("Enter in the code boxes verifies on sign-up, with a short code saying so, and does nothing on reset", async () => {
    const signUp = await atCode("create");
    // Three digits are too few, so Enter gives the same kind of local refusal as a press would.
    signUp.state.setCode("123");
    await signUp.state.codeSubmitted();
    expect(signUp.state.error).toBe("Enter the code from your email.");

    const reset = await atCode("reset");
    reset.state.setCode("123456");
    reset.state.setPassword("newpassword");
    // Code and password are both long enough here, so it is the reset way itself that makes Enter
    // do nothing. The log still holds only the request for the reset mail.
    await reset.state.codeSubmitted();
    expect(reset.calls).toEqual([["sendPasswordReset", "ana@example.com"]]);
  });

  it("a refused password change is retried without verifying the code again; a new code is verified first", async () => {
    const { state, calls, fail, said, close } = await atCode("reset");
    // Only the first password change fails; by then the code has already been verified.
    fail("changePassword", new BackendException("same_password"));
    state.setCode("111111");
    state.setPassword("newpassword");
    await state.verify();
    expect(state.error).toBe("Choose a password you have not used before.");
    expect(state.codeStep).toBe(true);

    await state.verify();
    // The controller remembers that the code was accepted, so the retry goes straight to
    // changePassword. The slice skips the sendPasswordReset call made on the way to the code step.
    expect(calls.slice(1)).toEqual([
      ["verifyResetCode", "ana@example.com", "111111"],
      ["changePassword", "newpassword"],
      ["changePassword", "newpassword"],
    ]);
    expect(said).toEqual(["Password changed."]);
    expect(close).toHaveBeenCalledOnce();

    // After "Send a new code" the next change verifies the new code first.
    const again = await atCode("reset");
    again.fail("changePassword", new BackendException("same_password"));
    again.state.setCode("111111");
    again.state.setPassword("newpassword");
    await again.state.verify();
    // Asking for a new code empties the code field and forgets that the old code was accepted.
    await again.state.resend();
    expect([again.state.code, again.state.info]).toEqual(["", "We sent a new code."]);
    again.state.setCode("222222");
    await again.state.verify();
    // With "222222" typed, verification runs again before the password change.
    expect(again.calls.slice(-2)).toEqual([
      ["verifyResetCode", "ana@example.com", "222222"],
      ["changePassword", "newpassword"],
    ]);
  });

  it("a short new password is refused before anything is sent", async () => {
    const { state, calls } = await atCode("reset");
    state.setCode("123456");
    state.setPassword("short");
    await state.verify();
    expect(state.error).toBe("Choose a password with at least 8 characters.");
    // The one call is the reset mail from atCode, so neither the code nor the password was sent.
    expect(calls).toHaveLength(1);
  });

  it.each<["create" | "reset", string]>([
    ["reset", ""],
    ["create", "password1"],
  ])("leaving the code step of %s keeps the way; the password becomes %j", async (way, password) => {
    const { state } = await atCode(way);
    // The new password typed on the code step is dropped on leaving it, whereas a sign-up keeps
    // the password that was entered on the form.
    if (way === "reset") state.setPassword("newpassword");
    state.leaveCodeStep();
    expect([state.codeStep, state.way, state.email, state.password]).toEqual([
      false,
      way,
      "ana@example.com",
      password,
    ]);
  });
});

describe("one operation at a time, and none shown after the page went", () => {
  it("a second submit while busy sends nothing", async () => {
    const { state, calls } = setup("reset");
    state.setEmail("ana@example.com");
    // Left unawaited on purpose: busy must be true as soon as submit is called, or a quick second
    // press could slip through.
    const first = state.submit();
    expect(state.busy).toBe(true);
    await state.submit();
    // The guard covers other operations too, not just a second submit.
    await state.resend();
    await first;
    expect(calls).toEqual([["sendPasswordReset", "ana@example.com"]]);
  });

  it("a sign-in that ends after the page closed still signs in but neither closes nor shows anything", async () => {
    const { state, fail, close, calls } = setup("password");
    fail("signInWithPassword", new BackendException("invalid_credentials"));
    state.setEmail("ana@example.com");
    state.setPassword("password1");
    const running = state.submit();
    // The page goes while the sign-in is under way, so its refusal arrives at a disposed
    // controller.
    state.dispose();
    await running;
    expect(calls).toHaveLength(1);
    // The late refusal leaves no error text behind and does not call close.
    expect([state.error, close.mock.calls.length]).toEqual(["", 0]);
  });
});
