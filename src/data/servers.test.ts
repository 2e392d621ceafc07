/*
 * Checks how catalogue JSON becomes VpnServer records: which members take defaults, which input is
 * refused with a TypeError and which list entries are dropped. Hand-written cases fix exact
 * values; fast-check properties then push arbitrary JSON through the same readers and accept
 * either a TypeError or a result that passes the checks.
 */
import fc from "fast-check";
import { assertReadsOrRefuses } from "../lib/json_reader_property";
import { readCatalogue, VpnServer } from "./servers";

describe("VpnServer.fromJson", () => {
  it("reads every member and defaults the missing ones", () => {
    // Both whole-number members are cut toward zero, not rounded or floored: 23.9 gives 23 and
    // -4.7 gives -4.
    const full = VpnServer.fromJson({
      id: "de-fra",
      name: "Frankfurt 1",
      city: "Frankfurt",
      country: "Germany",
      country_code: "DE",
      latitude: 50.11,
      longitude: 8.68,
      ping_ms: 23.9,
      status: "online",
      load_percent: -4.7,
    });
    expect({ ...full }).toEqual({
      id: "de-fra",
      name: "Frankfurt 1",
      city: "Frankfurt",
      country: "Germany",
      countryCode: "DE",
      latitude: 50.11,
      longitude: 8.68,
      pingMs: 23,
      comingSoon: false,
      loadPercent: -4,
    });
    // A null name counts as missing. An absent load stays null, so it can be told from a real load
    // of 0.
    expect({ ...VpnServer.fromJson({ id: "x", name: null, status: "soon" }) }).toEqual({
      id: "x",
      name: "",
      city: "",
      country: "",
      countryCode: "",
      latitude: 0,
      longitude: 0,
      pingMs: 0,
      comingSoon: true,
      loadPercent: null,
    });
  });

  // Each row is an argument list, so the last one passes the array ["a"]. Numeric strings such as
  // "12" are refused, not converted.
  it.each([
    [{}],
    [{ id: 7 }],
    [{ id: null }],
    [{ id: "a", latitude: "50.1" }],
    [{ id: "a", ping_ms: "12" }],
    [{ id: "a", city: 3 }],
    [{ id: "a", status: true }],
    [["a"]],
  ])("refuses %j", (json) => {
    expect(() => VpnServer.fromJson(json)).toThrow(TypeError);
  });

  it("withPing changes the figure only", () => {
    const server = VpnServer.fromJson({ id: "a", city: "Oslo", ping_ms: 80, load_percent: 10 });
    const faster = server.withPing(12);
    expect(faster.pingMs).toBe(12);
    // Putting the old ping back must restore equality, which proves that no other field changed.
    expect({ ...faster, pingMs: 80 }).toEqual({ ...server });
    expect(server.pingMs).toBe(80);
  });

  it("returns a sound record or fails cleanly for any JSON", () => {
    // Real member names let many draws get past the object check and reach the individual field
    // readers.
    const member = fc.constantFrom("id", "name", "city", "latitude", "ping_ms", "status", "load_percent");
    assertReadsOrRefuses(
      fc.oneof(fc.jsonValue(), fc.dictionary(member, fc.jsonValue())),
      (json) => VpnServer.fromJson(json),
      (s: VpnServer) => {
        expect(typeof s.id).toBe("string");
        expect(Number.isInteger(s.pingMs)).toBe(true);
        expect(s.loadPercent === null || Number.isInteger(s.loadPercent)).toBe(true);
        expect(Number.isFinite(s.latitude) && Number.isFinite(s.longitude)).toBe(true);
      },
      3000,
    );
  });
});

describe("readCatalogue", () => {
  it("keeps online and coming-soon servers in order and drops every other status", () => {
    // Entry "e" is dropped, not refused, because the status filter runs before fromJson, which
    // would throw on a numeric status.
    const list = readCatalogue([
      { id: "a", status: "online" },
      { id: "b", status: "Online" },
      { id: "c" },
      { id: "d", status: "soon" },
      { id: "e", status: 1 },
    ]);
    expect(list.map((s) => [s.id, s.comingSoon])).toEqual([
      ["a", false],
      ["d", true],
    ]);
  });

  // The third row passes the status filter, so its numeric id is read and fails the whole list.
  it.each([[{}], [[1]], [[{ id: 2, status: "online" }]], [null]])("refuses %j as a whole", (json) => {
    expect(() => readCatalogue(json)).toThrow(TypeError);
  });

  it("returns only sound servers or fails cleanly for any JSON", () => {
    // Mixing in the two accepted statuses keeps some entries past the filter; otherwise the check
    // would mostly see empty lists.
    const server = fc.dictionary(
      fc.constantFrom("id", "status", "ping_ms", "city"),
      fc.oneof(fc.jsonValue(), fc.constantFrom("online", "soon")),
    );
    assertReadsOrRefuses(
      fc.oneof(fc.jsonValue(), fc.array(server)),
      (json) => readCatalogue(json),
      (list: VpnServer[]) => {
        for (const s of list) {
          expect(s).toBeInstanceOf(VpnServer);
          expect(typeof s.id).toBe("string");
        }
      },
      2000,
    );
  });
});
