// A minimal push stream, for device events (scan results, connection states) and for change
// notices of the desktop till's receipts and panel.

export interface Subscription {
  /** Stops delivery at once; nothing reaches the listener afterwards. */
  cancel(): void;
}

export interface Stream<T> {
  subscribe(onValue: (value: T) => void, onError?: (error: Error) => void): Subscription;
}

interface Listener<T> {
  onValue: (value: T) => void;
  onError?: (error: Error) => void;
}

/** A stream that one owner feeds; subscribers get what is fed from then on. */
export class Subject<T> implements Stream<T> {
  private readonly listeners = new Set<Listener<T>>();

  subscribe(onValue: (value: T) => void, onError?: (error: Error) => void): Subscription {
    const listener: Listener<T> = { onValue, onError };
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  next(value: T): void {
    // A copy, so listeners that cancel or subscribe while being called do not disturb the round.
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener.onValue(value);
    }
  }

  error(error: Error): void {
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener.onError?.(error);
    }
  }
}
