import { formatLocalIso, parseIsoDateTime } from "../lib/iso_date";
import { asObject, errorText, optionalNumber, optionalString, truncate } from "../lib/json_read";
import {
  flag,
  listOf,
  notifierWithFields,
  readFieldsLeniently,
  text,
  writeFields,
  type RecordOf,
} from "../lib/record_fields";
import { isOtherAppPackage } from "../platform/apps_plugin";
import type { SecureStore } from "../platform/platform";
import { bringForward, preferencesVersion, versionMember } from "./preferences_versions";

/** What an unreadable stored time becomes: 1 January 2000, 00:00, local time. */
function fallbackTime(): Date {
  return new Date(2000, 0, 1, 0, 0, 0, 0);
}

/** One connection attempt; immutable. */
export class HistoryEntry {
  constructor(
    readonly place: string,
    readonly at: Date,
    /** Whole seconds the connection lasted; 0 while up, when unrecorded and for failures. */
    readonly seconds: number,
    /** Empty for a success; otherwise the failure's code or message. */
    readonly problem: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): HistoryEntry {
    const o = asObject(json, "history entry");
    const atText = o.at;
    const at = (typeof atText === "string" ? parseIsoDateTime(atText) : null) ?? fallbackTime();
    return new HistoryEntry(
      optionalString(o, "place", ""),
      at,
      truncate(optionalNumber(o, "seconds") ?? 0),
      optionalString(o, "problem", ""),
    );
  }

  toJson(): { place: string; at: string; seconds: number; problem: string } {
    return { place: this.place, at: formatLocalIso(this.at), seconds: this.seconds, problem: this.problem };
  }
}

export const preferencesKey = "tovira_preferences";
export const historyLimit = 30;

/** A set of texts kept in insertion order; an element that is not `accepted` is left out on reading. */
function textSet(json: string, what: string, accepted: (text: string) => boolean) {
  return listOf(
    json,
    new Set<string>() as ReadonlySet<string>,
    (value) => {
      if (typeof value !== "string" || !accepted(value))
        throw new TypeError(`an element of "${json}" is not ${what}`);
      return value;
    },
    (values): ReadonlySet<string> => new Set(values),
    (values) => [...values],
  );
}

const preferenceFields = {
  onboarded: flag("onboarded", false),
  autoConnect: flag("auto_connect", false),
  autoReconnect: flag("auto_reconnect", true),
  analytics: flag("analytics", true),
  lastServer: text("last_server"),
  /** Server ids in insertion order; replaced, never changed in place. */
  favorites: textSet("favorites", "a string", () => true),
  /** Packages of other apps whose traffic stays outside the tunnel, in the order chosen; replaced. */
  excludedApps: textSet("excluded_apps", "the package name of another app", isOtherAppPackage),
  /** Newest first, at most 30; replaced, never changed in place. */
  history: listOf(
    "history",
    [] as readonly HistoryEntry[],
    (entry) => HistoryEntry.fromJson(entry),
    (entries): readonly HistoryEntry[] => entries,
    (entries) => entries.map((e) => e.toJson()),
    historyLimit,
  ),
};

/** The stored document: every setting the user makes, under its JSON name. */
export type PreferencesDocument = RecordOf<typeof preferenceFields>;

export interface PreferencesDeps {
  secureStore: SecureStore;
  log: (line: string) => void;
}

/** The user's settings, favourites, last server and connection history, saved on every change. */
export class Preferences extends notifierWithFields(preferenceFields) {
  /** The last write handed to the store; each write waits for it, so documents land in order. */
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PreferencesDeps) {
    super();
  }

  /**
   * Reads the stored document, brought forward from an older version; a member of the wrong type, or a
   * faulty element of a list, is logged and left out, and every sound one is kept.
   */
  async load(): Promise<void> {
    try {
      const stored = await this.deps.secureStore.get(preferencesKey);
      if (stored === null) return;
      const doc = asObject(JSON.parse(stored) as unknown, "stored preferences");
      const skip = (error: TypeError) => this.deps.log(`Could not read the preferences: ${error.message}`);
      Object.assign(this, readFieldsLeniently(preferenceFields, bringForward(doc, skip), skip));
      this.notify();
    } catch (error) {
      this.deps.log(`Could not read the preferences: ${errorText(error)}`);
    }
  }

  /** Changes one setting and saves the whole document. */
  set<K extends keyof PreferencesDocument>(key: K, value: PreferencesDocument[K]): Promise<void> {
    (this as PreferencesDocument)[key] = value;
    return this.save();
  }

  finishOnboarding(): Promise<void> {
    return this.set("onboarded", true);
  }

  setAutoConnect(value: boolean): Promise<void> {
    return this.set("autoConnect", value);
  }

  setAutoReconnect(value: boolean): Promise<void> {
    return this.set("autoReconnect", value);
  }

  setAnalytics(value: boolean): Promise<void> {
    return this.set("analytics", value);
  }

  toggleFavorite(serverId: string): Promise<void> {
    const favorites = new Set(this.favorites);
    if (!favorites.delete(serverId)) favorites.add(serverId);
    return this.set("favorites", favorites);
  }

  /** Keeps an app outside the tunnel or lets it back in; a name that is no app's package is ignored. */
  setAppExcluded(packageName: string, excluded: boolean): Promise<void> {
    if (excluded === this.excludedApps.has(packageName) || !isOtherAppPackage(packageName))
      return Promise.resolve();
    const apps = new Set(this.excludedApps);
    if (excluded) apps.add(packageName);
    else apps.delete(packageName);
    return this.set("excludedApps", apps);
  }

  /** Forgets, without a word, the kept-out apps that are no longer among `installed`. */
  keepInstalledApps(installed: ReadonlySet<string>): Promise<void> {
    const kept = new Set([...this.excludedApps].filter((name) => installed.has(name)));
    if (kept.size === this.excludedApps.size) return Promise.resolve();
    return this.set("excludedApps", kept);
  }

  addHistory(entry: HistoryEntry): Promise<void> {
    return this.set("history", [entry, ...this.history].slice(0, historyLimit));
  }

  connectedTo(serverId: string, place: string, at: Date): Promise<void> {
    this.lastServer = serverId;
    return this.addHistory(new HistoryEntry(place, at, 0, ""));
  }

  /** Writes the duration into the newest successful entry; does nothing when there is none. */
  async connectionEnded(durationSeconds: number): Promise<void> {
    const i = this.history.findIndex((e) => e.problem === "");
    if (i < 0) return;
    const old = this.history[i];
    const history = [...this.history];
    history[i] = new HistoryEntry(old.place, old.at, truncate(durationSeconds), "");
    await this.set("history", history);
  }

  clearHistory(): Promise<void> {
    return this.set("history", []);
  }

  private save(): Promise<void> {
    this.notify();
    const doc = { [versionMember]: preferencesVersion, ...writeFields(preferenceFields, this) };
    const write = this.lastWrite
      .then(() => this.deps.secureStore.set(preferencesKey, JSON.stringify(doc)))
      .catch((error: unknown) => this.deps.log(`Could not save the preferences: ${errorText(error)}`));
    this.lastWrite = write;
    return write;
  }
}
