import type { JsonObject } from "../lib/json_read";
import { asObject, flagTrue, isJsonObject, optionalString } from "../lib/json_read";

/** This build's own version. */
export const appVersion = "1.0.0";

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

export interface AppConfigFields {
  maintenanceEnabled: boolean;
  maintenanceMessage: string;
  announcementEnabled: boolean;
  announcementTitle: string;
  announcementMessage: string;
  announcementWarning: boolean;
  minAppVersion: string;
  updateUrl: string;
  supportEmail: string;
  privacyUrl: string;
  termsUrl: string;
}

const defaultFields: AppConfigFields = {
  maintenanceEnabled: false,
  maintenanceMessage: "Tovira VPN is being updated. Please try again soon.",
  announcementEnabled: false,
  announcementTitle: "",
  announcementMessage: "",
  announcementWarning: false,
  minAppVersion: "1.0.0",
  updateUrl: "",
  supportEmail: "",
  privacyUrl: "",
  termsUrl: "",
};

/** The operators' remote settings; immutable, replaced as a whole. */
export class AppConfig implements AppConfigFields {
  readonly maintenanceEnabled: boolean;
  readonly maintenanceMessage: string;
  readonly announcementEnabled: boolean;
  readonly announcementTitle: string;
  readonly announcementMessage: string;
  readonly announcementWarning: boolean;
  readonly minAppVersion: string;
  readonly updateUrl: string;
  readonly supportEmail: string;
  readonly privacyUrl: string;
  readonly termsUrl: string;

  /** Missing fields take the built-in defaults. */
  constructor(fields: Partial<AppConfigFields> = {}) {
    const f = { ...defaultFields, ...fields };
    this.maintenanceEnabled = f.maintenanceEnabled;
    this.maintenanceMessage = f.maintenanceMessage;
    this.announcementEnabled = f.announcementEnabled;
    this.announcementTitle = f.announcementTitle;
    this.announcementMessage = f.announcementMessage;
    this.announcementWarning = f.announcementWarning;
    this.minAppVersion = f.minAppVersion;
    this.updateUrl = f.updateUrl;
    this.supportEmail = f.supportEmail;
    this.privacyUrl = f.privacyUrl;
    this.termsUrl = f.termsUrl;
    Object.freeze(this);
  }

  static readonly defaults = new AppConfig();

  /** Builds the record from the configuration procedure's top-level object; throws on a wrong type. */
  static fromJson(json: unknown): AppConfig {
    const top = asObject(json, "app config");
    const raw = Object.hasOwn(top, "settings") ? top.settings : undefined;
    if (raw !== undefined && raw !== null && !isJsonObject(raw))
      throw new TypeError('"settings" is not an object');
    const s: JsonObject = raw ?? {};
    const d = defaultFields;
    return new AppConfig({
      maintenanceEnabled: flagTrue(s, "maintenance_enabled"),
      maintenanceMessage: optionalString(s, "maintenance_message", d.maintenanceMessage),
      announcementEnabled: flagTrue(s, "announcement_enabled"),
      announcementTitle: optionalString(s, "announcement_title", d.announcementTitle),
      announcementMessage: optionalString(s, "announcement_message", d.announcementMessage),
      announcementWarning: Object.hasOwn(s, "announcement_level") && s.announcement_level === "warning",
      minAppVersion: optionalString(s, "min_app_version", d.minAppVersion),
      updateUrl: optionalString(s, "update_url", d.updateUrl),
      supportEmail: optionalString(s, "support_email", d.supportEmail),
      privacyUrl: optionalString(s, "privacy_url", d.privacyUrl),
      termsUrl: optionalString(s, "terms_url", d.termsUrl),
    });
  }

  get updateRequired(): boolean {
    return compareVersions(appVersion, this.minAppVersion) < 0;
  }

  get hasAnnouncement(): boolean {
    return this.announcementEnabled && (this.announcementTitle !== "" || this.announcementMessage !== "");
  }
}
