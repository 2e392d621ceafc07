import { formatLocalIso, parseIsoDateTime } from "../lib/iso_date";
import {
  asArray,
  asObject,
  errorText,
  flagNotFalse,
  flagTrue,
  optionalNumber,
  optionalString,
  truncate,
} from "../lib/json_read";
import { Notifier } from "../lib/notifier";
import type { SecureStore } from "../platform/platform";
import { platform } from "../platform/platform";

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

export interface PreferencesDeps {
  secureStore: SecureStore;
  log: (line: string) => void;
}

/** The user's settings, favourites, last server and connection history, saved on every change. */
export class Preferences extends Notifier {
  private static _instance: Preferences | null = null;

  static get instance(): Preferences {
    if (Preferences._instance === null) {
      const p = platform();
      Preferences._instance = new Preferences({ secureStore: p.secureStore, log: (line) => p.log(line) });
    }
    return Preferences._instance;
  }

  onboarded = false;
  autoConnect = false;
  autoReconnect = true;
  analytics = true;
  lastServer = "";
  /** Server ids in insertion order; replaced, never changed in place. */
  favorites: ReadonlySet<string> = new Set();
  /** Newest first, at most 30; replaced, never changed in place. */
  history: readonly HistoryEntry[] = [];

  /** The last write handed to the store; each write waits for it, so documents land in order. */
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PreferencesDeps) {
    super();
  }

  /** Reads the stored document; what was applied before a faulty member stays applied. */
  async load(): Promise<void> {
    try {
      const text = await this.deps.secureStore.get(preferencesKey);
      if (text === null) return;
      const doc = asObject(JSON.parse(text) as unknown, "stored preferences");
      this.onboarded = flagTrue(doc, "onboarded");
      this.autoConnect = flagTrue(doc, "auto_connect");
      this.autoReconnect = flagNotFalse(doc, "auto_reconnect");
      this.analytics = flagNotFalse(doc, "analytics");
      this.lastServer = optionalString(doc, "last_server", this.lastServer);
      if (doc.favorites !== undefined && doc.favorites !== null) {
        const favorites = new Set<string>();
        this.favorites = favorites;
        for (const id of asArray(doc.favorites, '"favorites"')) {
          if (typeof id !== "string") throw new TypeError('an element of "favorites" is not a string');
          favorites.add(id);
        }
      }
      if (doc.history !== undefined && doc.history !== null) {
        const history: HistoryEntry[] = [];
        this.history = history;
        // Every entry is read, so a faulty one still fails the load, but only the newest 30 are kept.
        for (const entry of asArray(doc.history, '"history"')) {
          const read = HistoryEntry.fromJson(entry);
          if (history.length < historyLimit) history.push(read);
        }
      }
      this.notify();
    } catch (error) {
      this.deps.log(`Could not read the preferences: ${errorText(error)}`);
    }
  }

  finishOnboarding(): Promise<void> {
    this.onboarded = true;
    return this.save();
  }

  setAutoConnect(value: boolean): Promise<void> {
    this.autoConnect = value;
    return this.save();
  }

  setAutoReconnect(value: boolean): Promise<void> {
    this.autoReconnect = value;
    return this.save();
  }

  setAnalytics(value: boolean): Promise<void> {
    this.analytics = value;
    return this.save();
  }

  toggleFavorite(serverId: string): Promise<void> {
    const favorites = new Set(this.favorites);
    if (!favorites.delete(serverId)) favorites.add(serverId);
    this.favorites = favorites;
    return this.save();
  }

  addHistory(entry: HistoryEntry): Promise<void> {
    this.history = [entry, ...this.history].slice(0, historyLimit);
    return this.save();
  }

  connectedTo(serverId: string, place: string): Promise<void> {
    this.lastServer = serverId;
    return this.addHistory(new HistoryEntry(place, new Date(), 0, ""));
  }

  /** Writes the duration into the newest successful entry; does nothing when there is none. */
  async connectionEnded(durationSeconds: number): Promise<void> {
    const i = this.history.findIndex((e) => e.problem === "");
    if (i < 0) return;
    const old = this.history[i];
    const history = [...this.history];
    history[i] = new HistoryEntry(old.place, old.at, truncate(durationSeconds), "");
    this.history = history;
    await this.save();
  }

  clearHistory(): Promise<void> {
    this.history = [];
    return this.save();
  }

  private save(): Promise<void> {
    this.notify();
    const doc = {
      onboarded: this.onboarded,
      auto_connect: this.autoConnect,
      auto_reconnect: this.autoReconnect,
      analytics: this.analytics,
      last_server: this.lastServer,
      favorites: [...this.favorites],
      history: this.history.map((e) => e.toJson()),
    };
    const write = this.lastWrite
      .then(() => this.deps.secureStore.set(preferencesKey, JSON.stringify(doc)))
      .catch((error: unknown) => this.deps.log(`Could not save the preferences: ${errorText(error)}`));
    this.lastWrite = write;
    return write;
  }
}
