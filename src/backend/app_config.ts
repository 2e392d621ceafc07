import { version } from "../../package.json";
import { asObject, isJsonObject } from "../lib/json_read";
import { defaultsOf, field, flag, frozenRecord, readFields, text, type RecordOf } from "../lib/record_fields";

/** This build's own version: package.json's, which the Android build reads too. */
export const appVersion: string = version;

// Whole integers of any length, so that long pieces still compare exactly.
function versionTriple(version: string): [bigint, bigint, bigint] {
  const plus = version.indexOf("+");
  const pieces = (plus < 0 ? version : version.slice(0, plus)).trim().split(".");
  const triple: [bigint, bigint, bigint] = [0n, 0n, 0n];
  for (let i = 0; i < 3; i++) {
    const piece = pieces[i];
    if (piece !== undefined && /^\s*[+-]?\d+\s*$/.test(piece)) triple[i] = BigInt(piece.trim());
  }
  return triple;
}

/** Negative, zero or positive as `a` is older than, equal to or newer than `b`. */
export function compareVersions(a: string, b: string): number {
  const x = versionTriple(a);
  const y = versionTriple(b);
  for (let i = 0; i < 3; i++) {
    if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
  }
  return 0;
}

const configFields = {
  maintenanceEnabled: flag("maintenance_enabled", false),
  maintenanceMessage: text("maintenance_message", "Tovira VPN is being updated. Please try again soon."),
  announcementEnabled: flag("announcement_enabled", false),
  announcementTitle: text("announcement_title"),
  announcementMessage: text("announcement_message"),
  announcementWarning: field("announcement_level", false, (o) => o.announcement_level === "warning"),
  minAppVersion: text("min_app_version", "1.0.0"),
  updateUrl: text("update_url"),
  supportEmail: text("support_email"),
  privacyUrl: text("privacy_url"),
  termsUrl: text("terms_url"),
};

export type AppConfigFields = RecordOf<typeof configFields>;

/** The operators' remote settings; immutable, replaced as a whole. */
export class AppConfig extends frozenRecord<AppConfigFields>() {
  /** Missing fields take the built-in defaults. */
  constructor(fields: Partial<AppConfigFields> = {}) {
    super({ ...defaultsOf(configFields), ...fields });
  }

  static readonly defaults = new AppConfig();

  /** Builds the record from the configuration procedure's top-level object; throws on a wrong type. */
  static fromJson(json: unknown): AppConfig {
    const top = asObject(json, "app config");
    const raw = Object.hasOwn(top, "settings") ? top.settings : undefined;
    if (raw !== undefined && raw !== null && !isJsonObject(raw))
      throw new TypeError('"settings" is not an object');
    return new AppConfig(readFields(configFields, raw ?? {}));
  }

  get updateRequired(): boolean {
    return compareVersions(appVersion, this.minAppVersion) < 0;
  }

  get hasAnnouncement(): boolean {
    return this.announcementEnabled && (this.announcementTitle !== "" || this.announcementMessage !== "");
  }
}
