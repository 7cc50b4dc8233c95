/*
 * Checks the hand-over between a pushed scanner route and the promise its opener waits on, using a
 * `push` that only records the params.
 */
import { settleScan, openScanner, type ScannerRouteParams } from './scanResults';

function open() {
  // `push` runs before `openScanner` returns, so the request id can be read straight away.
  const pushed: ScannerRouteParams[] = [];
  const result = openScanner((params) => pushed.push(params));
  return { result, requestId: pushed[0]!.requestId, pushed };
}

describe('openScanner', () => {
  it('pushes a fresh request each time', () => {
    const first = open();
    const second = open();
    expect(first.pushed).toHaveLength(1);
    expect(first.requestId).not.toBe(second.requestId);
  });

  it.each([
    ['the scanned value', '8991234567890'],
    ['null when the route went away without one', null],
  ])('resolves once, with %s', async (_case, value) => {
    const { result, requestId } = open();
    settleScan(requestId, value);
    // The first settle removed the pending entry, so this one finds nothing to resolve.
    settleScan(requestId, 'later');
    await expect(result).resolves.toBe(value);
  });

  it('keeps other requests pending', async () => {
    const first = open();
    const second = open();
    // Settled in reverse order, to show that results are matched by id and not by turn.
    settleScan(second.requestId, 'B');
    settleScan(first.requestId, 'A');
    await expect(first.result).resolves.toBe('A');
    await expect(second.result).resolves.toBe('B');
  });

  it('fails when the route cannot be pushed', async () => {
    await expect(
      openScanner(() => {
        // Thrown while the promise is being set up, so it reaches the opener as a rejection.
        throw new Error('no navigator');
      }),
    ).rejects.toThrow('no navigator');
  });
});
