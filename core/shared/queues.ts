/**
 * Runs jobs one at a time in call order. Each caller gets its own job's outcome; a failed job does
 * not stop the ones behind it.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * One `SerialQueue` per key: tasks under one key run in turn, in the order they were queued;
 * tasks under different keys run side by side.
 */
export class KeyedQueue {
  /** `queues` holds the keys in use; a test may pass its own map to watch it. */
  constructor(private readonly queues = new Map<string, KeyedEntry>()) {}

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    let entry = this.queues.get(key);
    if (!entry) {
      entry = { queue: new SerialQueue(), pending: 0 };
      this.queues.set(key, entry);
    }
    const current = entry;
    current.pending++;
    const result = current.queue.run(task);
    // Forget the key once its last task is done, so the map holds only keys in use.
    const settled = () => {
      if (--current.pending === 0 && this.queues.get(key) === current) this.queues.delete(key);
    };
    result.then(settled, settled);
    return result;
  }
}

export interface KeyedEntry {
  queue: SerialQueue;
  pending: number;
}
