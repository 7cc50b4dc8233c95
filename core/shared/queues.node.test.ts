/*
 * Checks that a queue runs tasks in order within a key, independently across keys, and drops
 * finished keys, using a hand-opened promise instead of timers.
 */
import { KeyedQueue, type KeyedEntry } from './queues';

function gate() {
  // The promise's executor runs at once, so this is assigned before the function returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('KeyedQueue', () => {
  it('runs tasks of one key in turn, even after a failure, and other keys alongside', async () => {
    const queue = new KeyedQueue();
    const log: string[] = [];
    const first = gate();

    const a1 = queue.run('a', async () => {
      log.push('a1 start');
      await first.opened;
      log.push('a1 end');
      throw new Error('a1 failed');
    });
    const a2 = queue.run('a', async () => void log.push('a2'));
    const b1 = queue.run('b', async () => void log.push('b1'));

    await b1;
    // The first task is still held at the gate, so the second must not have started.
    expect(log).toEqual(['a1 start', 'b1']);
    first.open();
    await expect(a1).rejects.toThrow('a1 failed');
    await a2;
    expect(log).toEqual(['a1 start', 'b1', 'a1 end', 'a2']);
  });

  it('forgets a key once its tasks are done', async () => {
    const keys = new Map<string, KeyedEntry>();
    const queue = new KeyedQueue(keys);
    const both = Promise.all([queue.run('a', async () => 1), queue.run('a', async () => 2)]);
    expect([...keys.keys()]).toEqual(['a']);
    await both;
    // Allows one more microtask turn before the map is examined.
    await Promise.resolve();
    expect(keys.size).toBe(0);
  });
});
