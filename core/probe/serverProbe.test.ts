/*
 * Checks the timing of the probe loop and the answers of a single probe without a network. In the
 * loop tests a scripted client answers on Jest's fake clock, which also drives performance.now(),
 * so request starts and the moment of leaving can be compared to the millisecond. runLoop starts
 * the loop and then moves that clock on, so fake timers must be installed before it is called.
 */
import type { HttpStatusClient } from './httpStatusClient';
import { checkServerThenGo, probeServer, realClock } from './serverProbe';

/**
 * The delay is in milliseconds; without a status the request fails, and hang wins over both.
 */
type Answer = { after: number; status?: number; hang?: boolean };

/** A client whose every request answers (or fails, or hangs) after a fixed delay. */
function scriptedClient(answer: (attempt: number) => Answer) {
  const starts: number[] = [];
  const client: HttpStatusClient = {
    fetchStatus: (_url, { signal }) => {
      const { after, status, hang } = answer(starts.length);
      starts.push(performance.now());
      return new Promise((resolve, reject) => {
        if (hang) return;
        if (after === 0) return status ? resolve(status) : reject(new Error('offline'));
        const timer = setTimeout(() => (status ? resolve(status) : reject(new Error('x'))), after);
        signal.addEventListener('abort', () => clearTimeout(timer));
      });
    },
  };
  return { client, starts };
}

async function runLoop(client: HttpStatusClient, shown: () => boolean = () => true) {
  const t0 = performance.now();
  let leftAt: number | undefined;
  let navigated = false;
  // Not awaited, because the loop can only go on while the fake clock is advanced below.
  void checkServerThenGo({
    probe: () => probeServer(client, 'https://pos.example.test/login'),
    isShown: shown,
    goToApp: () => {
      leftAt = performance.now() - t0;
      navigated = shown();
    },
    clock: realClock,
  });
  // The async variant lets promise callbacks run between timers, so the loop can set its next
  // pause. 20 s is well beyond the longest case, 7.6 s.
  await jest.advanceTimersByTimeAsync(20_000);
  return { leftAt, navigated };
}

describe('probe loop timing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['200 within 300 ms', 200],
    ['a redirect', 302],
    ['a missing page', 404],
  ])('%s on the first probe: one probe, leaves at 2.6 s', async (_label, status) => {
    const { client, starts } = scriptedClient(() => ({ after: 300, status }));
    const { leftAt } = await runLoop(client);
    expect(starts).toHaveLength(1);
    // The answer at 300 ms ends the loop, and the remaining 2300 ms of the minimum splash time are
    // slept.
    expect(leftAt).toBe(2600);
  });

  it('503 every time: probes with 400 ms pauses until the window ends', async () => {
    const { client, starts } = scriptedClient(() => ({ after: 100, status: 503 }));
    const { leftAt } = await runLoop(client);
    // Probes start every 500 ms (100 ms answer + 400 ms pause) while under 6 s.
    expect(starts.map((t) => t - (starts[0] ?? 0))).toEqual(
      Array.from({ length: 12 }, (_, i) => i * 500),
    );
    // The twelfth probe starts at 5500 and fails at 5600; its pause ends at 6000, where the window
    // is over.
    expect(leftAt).toBe(6000);
  });

  it('immediate failure: a probe about every 400 ms for 6 s', async () => {
    const { client, starts } = scriptedClient(() => ({ after: 0 }));
    const { leftAt } = await runLoop(client);
    // Probes start at 0, 400 and so on up to 5600.
    expect(starts).toHaveLength(15);
    expect(leftAt).toBe(6000);
  });

  it('connection timeout every time: second probe at 3.4 s, leaves at 6.8 s', async () => {
    const { client, starts } = scriptedClient(() => ({ after: 3000 }));
    const { leftAt } = await runLoop(client);
    // The second probe starts inside the window, fails at 6400 and is still followed by a pause.
    expect(starts.map((t) => t - (starts[0] ?? 0))).toEqual([0, 3400]);
    expect(leftAt).toBe(6800);
  });

  it('waits for the probe in flight at the window end, whatever it answers', async () => {
    // Fails fast until 5.6 s, then a probe that takes 2 s and answers 200.
    const { client, starts } = scriptedClient((n) =>
      n < 14 ? { after: 0 } : { after: 2000, status: 200 },
    );
    const { leftAt } = await runLoop(client);
    // Attempts 0 to 13 fail at once, the last at 5200; attempt 14 starts at 5600, and its success
    // skips the pause.
    expect(starts).toHaveLength(15);
    expect(leftAt).toBe(5600 + 2000);
  });

  it('a client that never answers is bounded by the probe itself', async () => {
    const { client, starts } = scriptedClient(() => ({ after: 0, hang: true }));
    const { leftAt } = await runLoop(client);
    // 6 s bound, 400 ms pause, window over.
    expect(starts).toHaveLength(1);
    expect(leftAt).toBe(6400);
  });

  it('splash gone during the loop: no further probe, no waiting, no navigation', async () => {
    let shown = true;
    const { client, starts } = scriptedClient(() => ({ after: 100, status: 503 }));
    setTimeout(() => (shown = false), 1200);
    const { leftAt } = await runLoop(client, () => shown);
    // Probes start at 0, 500 and 1000; the splash goes at 1200, and the check after the pause
    // ending at 1500 stops the loop.
    expect(starts).toHaveLength(3);
    expect(leftAt).toBeUndefined();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('probeServer', () => {
  it.each([
    [200, true],
    [301, true],
    [499, true],
    [500, false],
    [503, false],
  ])('status %i is ready: %s', async (status, ready) => {
    const client: HttpStatusClient = { fetchStatus: async () => status };
    await expect(probeServer(client, 'u')).resolves.toBe(ready);
  });

  it('turns a throwing client into false', async () => {
    const client: HttpStatusClient = {
      fetchStatus: () => {
        // Throws before any promise exists, so probeServer's catch block has to handle it, not its
        // rejection handler.
        throw new Error('boom');
      },
    };
    await expect(probeServer(client, 'u')).resolves.toBe(false);
  });

  it('aborts the request once it is settled', async () => {
    let signal: AbortSignal | undefined;
    const client: HttpStatusClient = {
      fetchStatus: async (_url, limits) => {
        signal = limits.signal;
        return 200;
      },
    };
    await probeServer(client, 'u');
    expect(signal?.aborted).toBe(true);
  });
});
