/*
 * Drives Messenger on fake timers to check how long a message shows, how a new one replaces it and
 * that repeats get fresh ids.
 */
import { Messenger, messageDurationMs } from "./messenger";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The globals are looked up at each call, so the fakes installed by beforeEach are used although
 * this object is built earlier.
 */
const clock = {
  now: () => Date.now(),
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

describe("Messenger", () => {
  it("shows a message for four seconds", () => {
    const m = new Messenger(clock);
    m.say("Could not open the link.");
    expect(m.current?.text).toBe("Could not open the link.");
    vi.advanceTimersByTime(messageDurationMs - 1);
    expect(m.current).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(m.current).toBeNull();
  });

  it("replaces the message showing, and the old one's time no longer counts", () => {
    const m = new Messenger(clock);
    const seen: (string | null)[] = [];
    m.subscribe(() => seen.push(m.current?.text ?? null));
    m.say("first");
    vi.advanceTimersByTime(3000);
    m.say("first");
    vi.advanceTimersByTime(3000);
    expect(m.current?.text).toBe("first");
    vi.advanceTimersByTime(1000);
    // The second message starts at 3000 ms and ends at 7000. Had the first timer survived, a null
    // would have come at 4000.
    expect(seen).toEqual(["first", "first", null]);
  });

  it("gives a repeated text a new identity so it shows afresh", () => {
    const m = new Messenger(clock);
    m.say("again");
    const first = m.current?.id;
    m.say("again");
    expect(m.current?.id).not.toBe(first);
  });
});
