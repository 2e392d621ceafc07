import type { Clock } from "../platform/platform";
import { systemClock } from "../platform/platform";
import { Notifier } from "./notifier";

export interface Message {
  /** Distinct for every message said, so that a repeated text still shows as a new message. */
  id: number;
  text: string;
}

export const messageDurationMs = 4000;

/** The transient message at the bottom of the screen: one at a time, each replacing the last. */
export class Messenger extends Notifier {
  current: Message | null = null;
  private nextId = 1;
  private timer: { cancel(): void } | null = null;

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  say(text: string): void {
    this.clearTimer();
    const message = { id: this.nextId++, text };
    this.current = message;
    const handle = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.current === message) this.hide();
    }, messageDurationMs);
    this.timer = { cancel: () => this.clock.clearTimeout(handle) };
    this.notify();
  }

  hide(): void {
    this.clearTimer();
    if (this.current === null) return;
    this.current = null;
    this.notify();
  }

  private clearTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}
