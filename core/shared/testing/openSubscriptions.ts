import type { Stream } from '../stream';

/** Open subscriptions of a stream, counted from the moment it is watched. */
export interface SubscriptionCount {
  readonly open: number;
}

/**
 * Counts the subscriptions made to a stream that have not been cancelled: for tests that check a
 * listener lets go. Watch the stream before anything subscribes.
 */
export function watchSubscriptions<T>(stream: Stream<T>): SubscriptionCount {
  let open = 0;
  const subscribe = stream.subscribe.bind(stream);
  stream.subscribe = (onValue, onError) => {
    const subscription = subscribe(onValue, onError);
    let cancelled = false;
    open += 1;
    return {
      cancel() {
        if (!cancelled) open -= 1;
        cancelled = true;
        subscription.cancel();
      },
    };
  };
  return {
    get open() {
      return open;
    },
  };
}
