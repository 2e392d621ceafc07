import type { TrafficBytes } from "../platform/traffic_plugin";
import { Notifier } from "../lib/notifier";
import type { Clock } from "../platform/platform";
import { every, type Timer } from "../lib/periodic_timer";
import { graphScale, type GraphScale } from "./traffic_format";

export type ReadTraffic = () => Promise<TrafficBytes | null>;
export type ReadLoad = () => Promise<number | null>;

/** Seconds of history in the graph, one value per accepted sample. */
export const graphLength = 40;
export const sampleIntervalMs = 1000;
export const loadIntervalMs = 5000;

/**
 * The traffic card's figures: speeds from the byte counters once a second, the gateway's load every
 * five seconds. It lives exactly as long as the card; results that arrive after `dispose` are dropped.
 */
export class TrafficSampler extends Notifier {
  private _down: number[] = new Array<number>(graphLength).fill(0);
  private _up: number[] = new Array<number>(graphLength).fill(0);
  private _clockStart = 0;
  private _load: number | null = null;
  private _first: TrafficBytes | null = null;
  private _last: TrafficBytes | null = null;
  private _sampler: Timer | null = null;
  private _loadTimer: Timer | null = null;
  private _alive = false;

  constructor(
    private readonly clock: Clock,
    private readonly readTraffic: ReadTraffic,
    private readonly readLoad: ReadLoad,
  ) {
    super();
  }

  start(): void {
    this._alive = true;
    void this._sample();
    this._sampler = every(this.clock, sampleIntervalMs, () => void this._sample());
    void this._updateLoad();
    this._loadTimer = every(this.clock, loadIntervalMs, () => void this._updateLoad());
  }

  dispose(): void {
    this._alive = false;
    this._sampler?.cancel();
    this._loadTimer?.cancel();
  }

  get down(): readonly number[] {
    return this._down;
  }

  get up(): readonly number[] {
    return this._up;
  }

  /** The last load the gateway reported, or null before its first answer. */
  get load(): number | null {
    return this._load;
  }

  /** Bytes in both directions since the first sample; never below 0. */
  get total(): number {
    if (!this._first || !this._last) return 0;
    const moved = this._last.received + this._last.sent - (this._first.received + this._first.sent);
    return Math.max(moved, 0);
  }

  get downSpeed(): number {
    return this._down[graphLength - 1];
  }

  get upSpeed(): number {
    return this._up[graphLength - 1];
  }

  get scale(): GraphScale {
    return graphScale(Math.max(...this._down, ...this._up));
  }

  private async _sample(): Promise<void> {
    const next = await this.readTraffic().catch(() => null);
    if (!this._alive || next === null) return;
    const previous = this._last;
    const elapsedMs = this.clock.now() - this._clockStart;
    this._last = next;
    this._first ??= next;
    this._clockStart = this.clock.now();
    if (previous === null) return;
    // A short interval counts as a full second; a long gap spreads over its real length.
    const seconds = Math.max(elapsedMs, 1000) / 1000;
    this._down = [...this._down.slice(1), Math.max(next.received - previous.received, 0) / seconds];
    this._up = [...this._up.slice(1), Math.max(next.sent - previous.sent, 0) / seconds];
    this.notify();
  }

  private async _updateLoad(): Promise<void> {
    const load = await this.readLoad().catch(() => null);
    if (!this._alive || load === null) return;
    this._load = load;
    this.notify();
  }
}
