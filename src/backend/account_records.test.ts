/*
 * Checks how raw JSON rows become Profile and Device objects. Tables fix the defaults, the time
 * parsing and the refusals, and a property test then feeds Device.fromRow arbitrary JSON, which
 * must give a well-formed device or a clean refusal. The key in `mine` plays this phone's public
 * key throughout.
 */
import fc from "fast-check";
import { assertReadsOrRefuses } from "../lib/json_reader_property";
import { Device, Profile } from "./account_records";

const mine = "MINEMINEMINEMINEMINEMINEMINEMINEMINEMINEMIN=";

describe("Profile.fromRow", () => {
  // A missing status and a null one both read as "active"; just the exact text "suspended"
  // suspends.
  it.each([
    [{ id: "u", status: "suspended" }, "suspended", true],
    [{ id: "u", status: "active" }, "active", false],
    [{ id: "u" }, "active", false],
    [{ id: "u", status: null }, "active", false],
  ])("%j has status %j", (row, status, suspended) => {
    const p = Profile.fromRow(row);
    expect([p.status, p.suspended]).toEqual([status, suspended]);
  });

  it.each([[{ status: 1 }], [null], [[]]])("refuses %j", (row) => {
    expect(() => Profile.fromRow(row)).toThrow(TypeError);
  });
});

describe("Device.fromRow", () => {
  // Fractions of a second are cut to milliseconds, so .123456 becomes 123, and a time that cannot
  // be parsed, such as "soon", gives null instead of an error.
  it.each([
    [
      "a full row",
      { id: "d1", name: "Pixel", public_key: mine, last_seen_at: "2026-03-01T23:30:00+00:00" },
      "Pixel",
      true,
      Date.UTC(2026, 2, 1, 23, 30),
    ],
    ["a row without name or time", { id: "d2", public_key: mine }, "Device", true, null],
    [
      "another phone's row",
      { id: "d3", name: "Tab", public_key: "OTHER=", last_seen_at: "2026-03-01T10:00:00.123456Z" },
      "Tab",
      false,
      Date.UTC(2026, 2, 1, 10, 0, 0, 123),
    ],
    [
      "a row without key",
      { id: "d4", name: null, public_key: null, last_seen_at: "soon" },
      "Device",
      false,
      null,
    ],
  ])("reads %s", (_name, row, name, thisPhone, seen) => {
    const d = Device.fromRow(row, mine);
    expect([d.name, d.thisPhone, d.lastSeenAt?.getTime() ?? null]).toEqual([name, thisPhone, seen]);
  });

  // A missing key reads as "", which would equal an empty `publicKey`; the `key !== ""` test in
  // fromRow prevents that match.
  it("never marks a keyless row as this phone, even for an empty key", () => {
    expect(Device.fromRow({ id: "d" }, "").thisPhone).toBe(false);
  });

  it.each([[{ name: "x" }], [{ id: 4 }], [{ id: "d", name: 3 }], [{ id: "d", last_seen_at: 17 }], ["d"]])(
    "refuses %j",
    (row) => {
      expect(() => Device.fromRow(row, mine)).toThrow(TypeError);
    },
  );

  // Real member names and `mine` are mixed into the random values, since plain random JSON would
  // hardly ever reach the matching-key branch.
  it("returns a sound device or fails cleanly for any JSON", () => {
    const member = fc.constantFrom("id", "name", "public_key", "last_seen_at", "platform");
    const value = fc.oneof(
      fc.jsonValue(),
      fc.constant(mine),
      fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
    );
    assertReadsOrRefuses(
      fc.oneof(fc.jsonValue(), fc.dictionary(member, value)),
      (row) => Device.fromRow(row, mine),
      (d: Device, row) => {
        expect(typeof d.id).toBe("string");
        expect(typeof d.name).toBe("string");
        expect(d.thisPhone).toBe((row as Record<string, unknown>).public_key === mine);
        expect(d.lastSeenAt === null || !Number.isNaN(d.lastSeenAt.getTime())).toBe(true);
      },
      3000,
    );
  });
});
