import { kitLog } from "./log";

/** A small typed broadcast stream: every listener gets every value added after it subscribed. */
export class Subject<T> {
  private _listeners = new Set<(value: T) => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Listens; the returned function stops listening. */
  listen(fn: (value: T) => void): () => void {
    if (this._closed) return () => {};
    this._listeners.add(fn);
    return () => {
      this._listeners.delete(fn);
    };
  }

  add(value: T): void {
    if (this._closed) return;
    // A copy, so a listener that unsubscribes or subscribes during delivery
    // does not disturb this round.
    for (const fn of [...this._listeners]) {
      try {
        fn(value);
      } catch (err) {
        // One failing listener must not keep the value from the others.
        kitLog(`Subject listener failed: ${String(err)}`, true);
      }
    }
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
