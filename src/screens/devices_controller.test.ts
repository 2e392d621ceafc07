/*
 * Checks how the device list controller loads, reloads and removes against a scripted backend, and
 * how a last-seen date becomes text. The shared setup hands back a controller whose first load is
 * already under way, together with the recorders for messages, removals and loads. Tests therefore
 * compare the load count with a value taken just before the step they check.
 */
import { Device } from "../backend/account_records";
import { BackendException } from "../backend/backend_exception";
import type { DevicesBackend } from "./devices_controller";
import { DevicesController, lastSeenText } from "./devices_controller";

const phone = new Device("d1", "Pixel", true, null);

function setup(removal: () => Promise<void>, answer = true) {
  const loads = { count: 0 };
  const removeDevice = vi.fn(removal);
  const backend: DevicesBackend = {
    devices: () => {
      loads.count++;
      return Promise.resolve([phone]);
    },
    removeDevice,
  };
  const said: string[] = [];
  const state = new DevicesController({
    backend,
    say: (t) => said.push(t),
    confirmRemoval: () => Promise.resolve(answer),
  });
  // This fires a first load without waiting for it, so the count is already 1 and that load is
  // still pending when setup returns.
  state.start();
  return { state, removeDevice, said, loads };
}

describe("last seen", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    ["UTC", "2024-03-09T23:30:00Z", "Last seen 2024-03-09"],
    ["Asia/Tokyo", "2024-03-09T23:30:00Z", "Last seen 2024-03-10"],
    ["America/New_York", "2024-03-10T02:00:00Z", "Last seen 2024-03-09"],
    ["UTC", "0987-01-05T12:00:00Z", "Last seen 987-01-05"],
  ])("in %s, %s reads %s", (tz, iso, text) => {
    // The text is built from local calendar fields, so the zone decides the day: 02:00 UTC on 10
    // March is still 21:00 on 9 March in New York.
    process.env.TZ = tz;
    expect(lastSeenText(new Date(iso))).toBe(text);
  });

  it("no date reads as not seen yet", () => {
    expect(lastSeenText(null)).toBe("Not seen yet");
  });
});

describe("removing a device", () => {
  it.each<[string, () => Promise<void>, string[]]>([
    ["a removal", () => Promise.resolve(), []],
    [
      "too many removals",
      () => Promise.reject(new BackendException("too_many_removals")),
      ["You removed many devices today. Try again tomorrow."],
    ],
    [
      "another refusal",
      () => Promise.reject(new BackendException("removal_failed", "invalid input syntax for type uuid")),
      ["Could not remove the device."],
    ],
  ])("%s says what it should and reloads the list", async (_case, removal, said) => {
    const t = setup(removal);
    // This load takes request number 2, so the outcome of the one begun in setup is dropped and
    // the list is settled before the removal.
    await t.state.reload();
    const before = t.loads.count;
    await t.state.remove(phone);
    expect(t.removeDevice).toHaveBeenCalledWith("d1");
    expect(t.said).toEqual(said);
    // A refusal is caught inside remove() and falls through to the same reload as a success, so
    // the rows can share this check.
    expect(t.loads.count).toBe(before + 1);
    expect(t.state.load).toEqual({ kind: "loaded", devices: [phone] });
  });

  it("a cancelled question removes nothing", async () => {
    const t = setup(() => Promise.resolve(), false);
    await t.state.remove(phone);
    expect(t.removeDevice).not.toHaveBeenCalled();
  });

  it("an unexpected failure is neither explained nor followed by a reload", async () => {
    const t = setup(() => Promise.reject(new TypeError("boom")));
    await t.state.reload();
    const before = t.loads.count;
    // A TypeError is not a BackendException, so remove() rethrows it before it reaches either the
    // message or the reload.
    await expect(t.state.remove(phone)).rejects.toThrow("boom");
    expect([t.said, t.loads.count]).toEqual([[], before]);
  });

  it("a refusal after the screen went says nothing", async () => {
    const t = setup(() => Promise.reject(new BackendException("too_many_removals")));
    // remove() pauses at the confirmation, so dispose() clears the mounted flag before the refusal
    // arrives.
    const removing = t.state.remove(phone);
    t.state.dispose();
    await removing;
    expect(t.said).toEqual([]);
  });
});

describe("loading", () => {
  it("shows only the latest request's outcome, and a failure as failed", async () => {
    let calls = 0;
    const answers: ((v: Device[]) => void)[] = [];
    const state = new DevicesController({
      backend: {
        devices: () => {
          calls++;
          // The first call stays pending and the second fails at once, so the older request can be
          // answered after the newer one.
          if (calls === 2) return Promise.reject(new BackendException("not_ready"));
          return new Promise((resolve) => answers.push(resolve));
        },
        removeDevice: () => Promise.resolve(),
      },
      say: () => {},
      confirmRemoval: () => Promise.resolve(false),
    });
    state.start();
    expect(state.load.kind).toBe("loading");
    await state.reload();
    expect(state.load).toEqual({ kind: "failed", text: "Could not load the devices. Try again" });
    answers[0]([phone]);
    // The first load's continuation was queued before this one, so it has already met the request
    // check, 1 against 2, and returned.
    await Promise.resolve();
    expect(state.load.kind).toBe("failed");
  });

  it("a list that got no answer says the server cannot be reached", async () => {
    const state = new DevicesController({
      backend: {
        // The code alone selects the text; the detail beside it must not show up in the message.
        devices: () => Promise.reject(new BackendException("offline", "TypeError: Failed to fetch")),
        removeDevice: () => Promise.resolve(),
      },
      say: () => {},
      confirmRemoval: () => Promise.resolve(false),
    });
    state.start();
    await state.reload();
    expect(state.load).toEqual({
      kind: "failed",
      text: "Cannot reach the server. Check your connection and try again",
    });
  });
});
