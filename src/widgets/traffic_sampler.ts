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
  #down: number[] = new Array<number>(graphLength).fill(0);
  #up: number[] = new Array<number>(graphLength).fill(0);
  #clockStart = 0;
  #load: number | null = null;
  #first: TrafficBytes | null = null;
  #last: TrafficBytes | null = null;
  #sampler: Timer | null = null;
  #loadTimer: Timer | null = null;
  #alive = false;

  constructor(
    private readonly clock: Clock,
    private readonly readTraffic: ReadTraffic,
    private readonly readLoad: ReadLoad,
  ) {
    super();
  }

  start(): void {
    this.#alive = true;
    void this.#sample();
    this.#sampler = every(this.clock, sampleIntervalMs, () => void this.#sample());
    void this.#updateLoad();
    this.#loadTimer = every(this.clock, loadIntervalMs, () => void this.#updateLoad());
  }

  dispose(): void {
    this.#alive = false;
    this.#sampler?.cancel();
    this.#loadTimer?.cancel();
  }

  get down(): readonly number[] {
    return this.#down;
  }

  get up(): readonly number[] {
    return this.#up;
  }

  /** The last load the gateway reported, or null before its first answer. */
  get load(): number | null {
    return this.#load;
  }

  /** Bytes in both directions since the first sample; never below 0. */
  get total(): number {
    if (!this.#first || !this.#last) return 0;
    const moved = this.#last.received + this.#last.sent - (this.#first.received + this.#first.sent);
    return Math.max(moved, 0);
  }

  get downSpeed(): number {
    return this.#down[graphLength - 1];
  }

  get upSpeed(): number {
    return this.#up[graphLength - 1];
  }

  get scale(): GraphScale {
    return graphScale(Math.max(...this.#down, ...this.#up));
  }

  async #sample(): Promise<void> {
    const next = await this.readTraffic().catch(() => null);
    if (!this.#alive || next === null) return;
    const previous = this.#last;
    const elapsedMs = this.clock.now() - this.#clockStart;
    this.#last = next;
    this.#first ??= next;
    this.#clockStart = this.clock.now();
    if (previous === null) return;
    // A short interval counts as a full second; a long gap spreads over its real length.
    const seconds = Math.max(elapsedMs, 1000) / 1000;
    this.#down = [...this.#down.slice(1), Math.max(next.received - previous.received, 0) / seconds];
    this.#up = [...this.#up.slice(1), Math.max(next.sent - previous.sent, 0) / seconds];
    this.notify();
  }

  async #updateLoad(): Promise<void> {
    const load = await this.readLoad().catch(() => null);
    if (!this.#alive || load === null) return;
    this.#load = load;
    this.notify();
  }
}
