/*
 * Replays timed sightings through one filter per case and compares what it lets pass with the
 * expected values. The clock is a plain variable the filter reads through a closure, so the window
 * is tested without waiting.
 */
import type { DetectionEvent } from './detection';
import { createRepeatFilter } from './repeatFilter';

describe('createRepeatFilter', () => {
  // Each step: milliseconds since the start, the values seen, the values passed on.
  it.each<[string, [number, (string | null)[], (string | null)[]][]]>([
    [
      'drops a value while it stays in view',
      [
        [0, ['A'], ['A']],
        [300, ['A'], []],
        [1200, ['A'], []],
      ],
    ],
    [
      'passes a value again once it was out of view',
      [
        [0, ['A'], ['A']],
        [1001, ['A'], ['A']],
      ],
    ],
    [
      'tracks values apart',
      [
        [0, ['A'], ['A']],
        [100, ['B', 'A'], ['B']],
        [200, ['A', 'A', 'C'], ['C']],
      ],
    ],
    [
      'passes barcodes without a value unchanged',
      [
        [0, [null], [null]],
        [10, [null], [null]],
      ],
    ],
  ])('%s', (_case, steps) => {
    let now = 0;
    const filter = createRepeatFilter(() => now);
    for (const [at, seen, passed] of steps) {
      // Set before the call, as the filter reads the clock once per event. A gap of 1001 exceeds
      // the default 1000 and forgets A.
      now = at;
      const event: DetectionEvent = seen.map((rawValue) => ({ rawValue }));
      expect(filter(event).map((barcode) => barcode.rawValue)).toEqual(passed);
    }
  });
});
