import type { DetectionEvent } from './detection';

/** Time without a sighting after which a value counts as gone from view. */
export const GONE_AFTER_MS = 1000;

/**
 * The scanner's "no duplicates" mode, which the camera library lacks: a value is passed on when it
 * comes into view and dropped while it stays there (seen again within `goneAfterMs` of its last
 * sighting). Barcodes without a value pass unchanged.
 */
export function createRepeatFilter(
  now: () => number = Date.now,
  goneAfterMs: number = GONE_AFTER_MS,
): (event: DetectionEvent) => DetectionEvent {
  const lastSeen = new Map<string, number>();
  return (event) => {
    const at = now();
    for (const [value, seen] of lastSeen) if (at - seen > goneAfterMs) lastSeen.delete(value);
    return event.filter(({ rawValue }) => {
      if (rawValue === null) return true;
      const inView = lastSeen.has(rawValue);
      lastSeen.set(rawValue, at);
      return !inView;
    });
  };
}
