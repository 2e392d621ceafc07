export type Listener = () => void;

/** An observer list: owners call `notify` after a change, listeners re-read current values. */
export class Notifier {
  private readonly listeners = new Set<Listener>();

  /** Adds a listener and returns the function that removes it again. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
