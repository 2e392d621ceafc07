/*
 * Checks the remote settings record and the version comparison that decides whether an update is
 * required. The version tables go through both AppConfig.updateRequired, which compares against
 * this build's "1.0.0", and compareVersions directly. The fromJson tests separate members that
 * fall back to a default from those whose wrong type is refused, and property tests cover
 * arbitrary texts and JSON.
 */
import fc from "fast-check";
import { assertReadsOrRefuses } from "../lib/json_reader_property";
import { AppConfig, compareVersions } from "./app_config";

describe("compareVersions and updateRequired", () => {
  // A piece that is not a whole number counts as 0, and pieces after the third are ignored. In "1.
  // -0 .1" the pieces are trimmed to 1, 0 and 1, which is newer than 1.0.0. In "+1.0.1" the build
  // suffix starts at the first character, so nothing is left and the version is 0.0.0.
  it.each([
    ["1.0.0", false],
    ["1.0.1", true],
    ["1.0", false],
    ["0.9.9", false],
    ["2", true],
    ["1.0.0+7", false],
    [" 1.1 ", true],
    ["1.0.0-beta", false],
    ["1.a.0", false],
    ["1.0.0.9", false],
    ["", false],
    ["1. -0 .1", true],
    ["+1.0.1", false],
    ["1.0.10", true],
  ])("minimum %j gives updateRequired %s", (min, required) => {
    expect(AppConfig.fromJson({ settings: { min_app_version: min } }).updateRequired).toBe(required);
  });

  // The pair ending in 9007199254740993 and 9007199254740992 differs only above 2^53, where plain
  // numbers would round both to the same value; BigInt keeps them apart.
  it.each([
    ["1.2.3", "1.2.3", 0],
    ["1.10.0", "1.9.9", 1],
    ["0.0.1", "0.1", -1],
    ["-1", "0", -1],
    ["3+build.9", "3.0.0", 0],
    ["1.0.9007199254740993", "1.0.9007199254740992", 1],
    ["1.0.-0", "1.0.0", 0],
  ])("compareVersions(%j, %j) has the sign %d", (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it("is antisymmetric for any two texts", () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (a, b) => {
        // Negating a sign of 0 gives -0, which toBe tells apart from 0, so `|| 0` turns it back
        // into 0.
        expect(Math.sign(compareVersions(a, b))).toBe(-Math.sign(compareVersions(b, a)) || 0);
      }),
    );
  });
});

describe("AppConfig.fromJson", () => {
  it("gives the built-in defaults without settings, or with null settings", () => {
    for (const json of [{}, { settings: null }, { settings: {} }, { other: 1 }]) {
      expect(AppConfig.fromJson(json)).toEqual(AppConfig.defaults);
    }
    expect(AppConfig.defaults.maintenanceMessage).toBe("Tovira VPN is being updated. Please try again soon.");
    expect(AppConfig.defaults.minAppVersion).toBe("1.0.0");
  });

  it("reads every member", () => {
    const config = AppConfig.fromJson({
      settings: {
        maintenance_enabled: true,
        maintenance_message: "Back at noon",
        announcement_enabled: true,
        announcement_title: "New servers",
        announcement_message: "",
        announcement_level: "warning",
        min_app_version: "1.2",
        update_url: "https://example.org/update",
        support_email: "help@example.org",
        privacy_url: "https://example.org/privacy",
        terms_url: "https://example.org/terms",
      },
    });
    // Spreading copies the record's own fields and leaves out the getters of the class, which are
    // checked separately below.
    expect({ ...config }).toEqual({
      maintenanceEnabled: true,
      maintenanceMessage: "Back at noon",
      announcementEnabled: true,
      announcementTitle: "New servers",
      announcementMessage: "",
      announcementWarning: true,
      minAppVersion: "1.2",
      updateUrl: "https://example.org/update",
      supportEmail: "help@example.org",
      privacyUrl: "https://example.org/privacy",
      termsUrl: "https://example.org/terms",
    });
    expect(config.hasAnnouncement).toBe(true);
    expect(config.updateRequired).toBe(true);
  });

  // Flags accept nothing but JSON true, and the level must be exactly "warning"; other values read
  // as false without an error. A null text takes its default.
  it.each([
    [{ maintenance_enabled: "true" }, "maintenanceEnabled", false],
    [{ maintenance_enabled: 1 }, "maintenanceEnabled", false],
    [{ announcement_level: "Warning" }, "announcementWarning", false],
    [{ announcement_level: 3 }, "announcementWarning", false],
    [
      { maintenance_message: null },
      "maintenanceMessage",
      "Tovira VPN is being updated. Please try again soon.",
    ],
  ] as const)("lenient member %j gives %s = %j", (settings, field, value) => {
    expect(AppConfig.fromJson({ settings })[field]).toBe(value);
  });

  // Unlike flags, a text member of the wrong type throws, and so does a `settings` that is neither
  // an object nor null.
  it.each([
    [{ settings: { min_app_version: 2 } }],
    [{ settings: { support_email: false } }],
    [{ settings: [] }],
    [{ settings: "on" }],
    [[]],
    ["text"],
    [null],
  ])("refuses %j", (json) => {
    expect(() => AppConfig.fromJson(json)).toThrow();
  });

  it.each([
    [true, "Title", "", true],
    [true, "", "Body", true],
    [true, "", "", false],
    [false, "Title", "Body", false],
  ])("announcement enabled %s, title %j, message %j: hasAnnouncement %s", (enabled, title, message, has) => {
    const settings = {
      announcement_enabled: enabled,
      announcement_title: title,
      announcement_message: message,
    };
    expect(AppConfig.fromJson({ settings }).hasAnnouncement).toBe(has);
  });

  it("returns a record or fails cleanly for any JSON", () => {
    // Purely random JSON would seldom hold a `settings` object with known member names, so half of
    // the generator's branches build one deliberately.
    const settingsLike = fc.dictionary(
      fc.constantFrom(
        "maintenance_enabled",
        "maintenance_message",
        "announcement_level",
        "min_app_version",
        "x",
      ),
      fc.jsonValue(),
    );
    assertReadsOrRefuses(
      fc.oneof(fc.jsonValue(), fc.record({ settings: fc.oneof(settingsLike, fc.jsonValue()) })),
      (json) => AppConfig.fromJson(json),
      (config: AppConfig) => {
        expect(typeof config.maintenanceMessage).toBe("string");
        expect(typeof config.minAppVersion).toBe("string");
        expect(typeof config.maintenanceEnabled).toBe("boolean");
        expect(typeof config.updateRequired).toBe("boolean");
      },
      2000,
    );
  });
});
