/*
 * Runs the XHR status client against RnXhrModel on Jest's fake clock. A test registers how the
 * server at an address behaves, starts a request through `fetchStatus`, moves the clock forward,
 * then compares the outcome, the millisecond it came at and the native calls the model recorded.
 * The last test puts the real probe logic on top of the same client and checks when the app moves
 * on.
 */
import { RnXhrModel, SYSTEM_CONNECT_TIMEOUT_MS, type ServerBehaviour } from './testing/rnXhrModel';
import { checkServerThenGo, probeServer, realClock } from '../../core/probe/serverProbe';
import { createXhrStatusClient } from './xhrHttpStatusClient';

const LOGIN = 'https://pos.example.test/login';
const client = createXhrStatusClient(() => new RnXhrModel());

/**
 * Turns success and failure alike into a plain object with the elapsed fake time, so one `toEqual`
 * covers both. The rejection handler is attached at once: a request that fails while the clock is
 * being advanced is already handled before the test awaits it.
 */
function fetchStatus(signal = new AbortController().signal) {
  const started = performance.now();
  const outcome = client.fetchStatus(LOGIN, {
    connectTimeoutMs: 3000,
    responseTimeoutMs: 3000,
    signal,
  });
  const timed = outcome.then(
    (status) => ({ status, atMs: performance.now() - started }),
    (error: Error) => ({ error: error.message, atMs: performance.now() - started }),
  );
  return timed;
}

beforeEach(() => {
  jest.useFakeTimers();
  // `servers` and `calls` are static and so shared between tests; the exact call lists below rely
  // on starting empty.
  RnXhrModel.reset();
});
afterEach(() => jest.useRealTimers());

describe('xhrHttpStatusClient on the model of React Native networking', () => {
  // Times add up from sending: 100 ms to connect plus 200 ms to the headers gives 300. With 100
  // plus 5000 the answer would come at 5100, so the single 3000 ms timer ends the request first.
  it.each<[string, ServerBehaviour, object]>([
    [
      'answers at the headers',
      { connect: 100, headersAfterMs: 200, status: 200 },
      { status: 200, atMs: 300 },
    ],
    ['a 5xx is still a status', { connect: 100, status: 503 }, { status: 503, atMs: 100 }],
    [
      'a connection that gets no answer, on two addresses',
      { connect: 'hang', addresses: 2 },
      { error: 'no status line within 3000 ms', atMs: 3000 },
    ],
    [
      'a slow status line after a quick connection',
      { connect: 100, headersAfterMs: 5000, status: 200 },
      { error: 'no status line within 3000 ms', atMs: 3000 },
    ],
    ['a refused connection', { connect: 'refused' }, { error: 'request failed', atMs: 1 }],
  ])('%s', async (_label, server, expected) => {
    RnXhrModel.servers.set(LOGIN, server);
    const result = fetchStatus();
    await jest.advanceTimersByTimeAsync(SYSTEM_CONNECT_TIMEOUT_MS * 3);
    await expect(result).resolves.toEqual(expected);
    // Settled means the native call is over: cancelled, or ended by itself.
    expect(RnXhrModel.calls).toEqual([
      { url: LOGIN, cancelled: expect.any(Boolean), bodyRead: false },
    ]);
  });

  // Two hops of 50 ms give the 100. The clock runs to 20,000 ms, long enough for the 10,000 ms
  // body to finish if the call were left open.
  it('takes the last hop of a redirect, and never reads its body', async () => {
    RnXhrModel.servers.set(LOGIN, { connect: 50, redirectTo: 'https://pos.example.test/masuk' });
    RnXhrModel.servers.set('https://pos.example.test/masuk', {
      connect: 50,
      status: 200,
      bodyMs: 10_000,
    });
    const result = fetchStatus();
    await jest.advanceTimersByTimeAsync(20_000);
    await expect(result).resolves.toEqual({ status: 200, atMs: 100 });
    expect(RnXhrModel.calls).toEqual([{ url: LOGIN, cancelled: true, bodyRead: false }]);
  });

  it('drops the native call when aborted', async () => {
    RnXhrModel.servers.set(LOGIN, { connect: 'hang' });
    const abort = new AbortController();
    const result = fetchStatus(abort.signal);
    await jest.advanceTimersByTimeAsync(1000);
    abort.abort();
    await expect(result).resolves.toEqual({ error: 'aborted', atMs: 1000 });
    expect(RnXhrModel.calls[0]?.cancelled).toBe(true);
  });

  it('every connection timing out: two probes, the second from 3.4 s, leaving at 6.8 s', async () => {
    RnXhrModel.servers.set(LOGIN, { connect: 'hang', addresses: 2 });
    const goToApp = jest.fn();
    const started = performance.now();
    void checkServerThenGo({
      probe: () => probeServer(client, LOGIN, realClock),
      isShown: () => true,
      // The elapsed time is passed as the argument, so the assertion checks the moment as well as
      // the call.
      goToApp: () => goToApp(performance.now() - started),
      clock: realClock,
    });
    // Stopping at 6799 and then adding 1 ms pins the exit to exactly 6800, two rounds of 3400.
    await jest.advanceTimersByTimeAsync(6799);
    expect(goToApp).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(goToApp).toHaveBeenCalledWith(6800);
    expect(RnXhrModel.calls.map((call) => call.cancelled)).toEqual([true, true]);
  });
});
