import type { HttpStatusClient } from './httpStatusClient';

export const PROBE_WINDOW_MS = 6000;
export const PROBE_PAUSE_MS = 400;
export const MIN_SPLASH_MS = 2600;
export const PROBE_CONNECT_TIMEOUT_MS = 3000;
/** Bound on the wait for the status line once connected; the connection itself has 3 s. */
export const PROBE_RESPONSE_TIMEOUT_MS = 3000;

export interface Clock {
  /** Monotonic milliseconds. */
  now(): number;
  /** Resolves after `ms`, or at once when `signal` aborts. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

export const realClock: Clock = {
  now: () => performance.now(),
  sleep: (ms, signal) =>
    new Promise((resolve) => {
      if (signal?.aborted) return resolve();
      const timer = setTimeout(resolve, ms);
      signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        resolve();
      });
    }),
};

/**
 * One probe: true when the server answers below 500 (a login page, a redirect, a missing page),
 * false on 5xx or any failure. Never throws, and never outlives connect + response bounds, even
 * if the client ignores them.
 */
export async function probeServer(
  client: HttpStatusClient,
  url: string,
  clock: Clock = realClock,
): Promise<boolean> {
  const abort = new AbortController();
  const limits = {
    connectTimeoutMs: PROBE_CONNECT_TIMEOUT_MS,
    responseTimeoutMs: PROBE_RESPONSE_TIMEOUT_MS,
    signal: abort.signal,
  };
  const deadline = clock
    .sleep(PROBE_CONNECT_TIMEOUT_MS + PROBE_RESPONSE_TIMEOUT_MS, abort.signal)
    .then(() => false);
  try {
    const status = client.fetchStatus(url, limits).then(
      (code) => code < 500,
      () => false,
    );
    return await Promise.race([status, deadline]);
  } catch {
    return false;
  } finally {
    abort.abort();
  }
}

export interface ProbeLoop {
  probe(): Promise<boolean>;
  isShown(): boolean;
  goToApp(): void;
  clock: Clock;
}

/**
 * Probes until the server is ready, the window has run out or the splash is gone (the window is
 * tested before each probe, so a probe in flight at its end is waited for), keeps the splash up
 * for its minimum time, then leaves.
 */
export async function checkServerThenGo({ probe, isShown, goToApp, clock }: ProbeLoop) {
  const start = clock.now();
  while (isShown() && clock.now() - start < PROBE_WINDOW_MS) {
    if (await probe()) break;
    await clock.sleep(PROBE_PAUSE_MS);
  }
  // A splash that is gone has nothing to wait for: no timer outlives it.
  if (!isShown()) return;
  const elapsed = clock.now() - start;
  if (elapsed < MIN_SPLASH_MS) await clock.sleep(MIN_SPLASH_MS - elapsed);
  goToApp();
}
