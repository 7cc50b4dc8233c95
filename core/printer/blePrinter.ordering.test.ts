// Calls that overlap (two receipts, a status check during a connect) take turns.
import { BlePrinter } from './blePrinter';
import { FakeBleClient, service } from './testing/fakeBleClient';
import { track } from './testing/track';

const A = 'AA:00:00:00:00:0A';
const B = 'BB:00:00:00:00:0B';

/**
 * A is bonded and takes writes with response, so its pieces are 20 ms apart; B is not bonded and
 * takes writes without response, so its pieces are 40 ms apart.
 */
function setup() {
  const client = new FakeBleClient([
    { id: A, name: 'Kasir 1', services: [service('a', { write: true })], bonded: true },
    { id: B, name: 'Kasir 2', services: [service('b', { writeWithoutResponse: true })] },
  ]);
  return { client, printer: new BlePrinter(client) };
}

const filled = (length: number, fill: number) => new Uint8Array(length).fill(fill);

/** Where the link's receipts go now: the radio's record of a one-byte receipt. */
async function receiptTarget(client: FakeBleClient, printer: BlePrinter) {
  // A single piece ends after at most 40 + 500 ms, well within the 1000 ms below.
  const done = track(printer.writeBytes(filled(1, 9)));
  await jest.advanceTimersByTimeAsync(1000);
  expect(done).toMatchObject({ settled: true, error: undefined });
  return client.writes.at(-1)!;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('overlapping writeBytes', () => {
  it('prints each receipt whole, in call order, each finishing after its own pauses', async () => {
    const { client, printer } = setup();
    await printer.connect(client.handle(A));
    // 400 bytes make pieces of 180, 180 and 40; 200 bytes make 180 and 20. The fill value tells
    // the two receipts apart in the radio's record.
    const first = track(printer.writeBytes(filled(400, 1)));
    const second = track(printer.writeBytes(filled(200, 2)));

    await jest.advanceTimersByTimeAsync(3 * 20 + 500);
    expect([first.settled, second.settled]).toEqual([true, false]);
    // The second receipt starts once the first has finished its closing 500 ms, so from here it
    // needs its own 2 * 20 + 500 ms; the clock stops 1 ms short of that.
    await jest.advanceTimersByTimeAsync(2 * 20 + 499);
    expect(second.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(second).toMatchObject({ settled: true, error: undefined });

    const fills = client.writes.map((w) => w.bytes[0]);
    expect(fills).toEqual([1, 1, 1, 2, 2]);
    expect(client.receivedBy(A)).toEqual(new Uint8Array([...filled(400, 1), ...filled(200, 2)]));
  });

  it('goes on with the next receipt after one fails', async () => {
    const { client, printer } = setup();
    await printer.connect(client.handle(A));
    // One write passes and the next fails: the first receipt gets 180 bytes through, its other 220
    // are not sent, and the two pieces of the second follow.
    client.failWrite(new Error('GATT error 133'), 1);
    const first = track(printer.writeBytes(filled(400, 1)));
    const second = track(printer.writeBytes(filled(200, 2)));
    await jest.advanceTimersByTimeAsync(2000);
    expect(first.error).toEqual(new Error('GATT error 133'));
    expect(second).toMatchObject({ settled: true, error: undefined });
    expect(client.writes.map((w) => w.bytes.length)).toEqual([180, 180, 20]);
  });
});

describe('overlapping connect and reconnect', () => {
  it('lets a status check wait for a running connect instead of tearing it down', async () => {
    const { client, printer } = setup();
    await printer.connect(client.handle(A));
    // With A down the status check cannot answer true at once, and since A is bonded, a check that
    // did not wait could find A and start connecting to it.
    client.drop(A);
    client.timings.connectMs = 300;
    const picked = track(printer.connect(client.handle(B)));
    const status = track(printer.reconnect());

    await jest.advanceTimersByTimeAsync(300);
    expect(picked).toMatchObject({ settled: true, error: undefined });
    // The check settles in the same instant as the connect: it finds B up and opens no connection
    // of its own, as the call list below shows.
    expect(status).toMatchObject({ settled: true, value: true });
    expect([printer.status, printer.deviceName]).toEqual(['connected', 'Kasir 2']);
    const target = await receiptTarget(client, printer);
    expect(target.deviceId).toBe(B);
    expect(client.offers(B, target.characteristic)).toBe(true);
    expect(client.calls.filter((c) => c.startsWith('connect '))).toEqual([
      `connect ${A}`,
      `connect ${B}`,
    ]);
  });

  it('ends with the later of two connects, its characteristic its own', async () => {
    const { client, printer } = setup();
    client.timings.connectMs = 100;
    const first = track(printer.connect(client.handle(A)));
    const second = track(printer.connect(client.handle(B)));
    // The connects run in turn, 100 ms each. The second must leave neither a link nor a state
    // listener on A.
    await jest.advanceTimersByTimeAsync(200);
    expect([first.error, second.error]).toEqual([undefined, undefined]);
    expect(client.isConnected(client.handle(A))).toBe(false);
    expect(client.stateListeners(A)).toBe(0);
    expect([printer.status, printer.deviceName]).toEqual(['connected', 'Kasir 2']);
    const target = await receiptTarget(client, printer);
    expect([target.deviceId, target.characteristic.serviceUuid]).toEqual([B, 'b']);
  });
});
