/*
 * Drives a real `BlePrinter` against a fake BLE client and checks what a caller sees (status,
 * name, results, failures) together with what reached the radio. Most tests build one peripheral,
 * connect to it, then start a call, wrap it in `track` and move Jest's fake clock by exact
 * amounts, so that a pause or limit is checked both 1 ms before it ends and when it ends. Faults
 * are set on the client before the call that should meet them. The client's `calls` list shows the
 * order of operations, and `writes`, `receivedBy` and `cutWrites` show which bytes got through.
 */
import { AppFailure, failureText } from '../shared/failure';
import type { BleDevice, BleService } from './bleClient';
import {
  BlePrinter,
  NOT_CONNECTED_MESSAGE,
  NO_WRITABLE_CHARACTERISTIC_MESSAGE,
} from './blePrinter';
import { FakeBleClient, service } from './testing/fakeBleClient';
import { NO_ADAPTER_MESSAGE, type PeripheralSetup } from './radio/bleRadio';
import { pieceSizeFor } from './pacing';
import { track } from './testing/track';

const ID = 'AA:BB:CC:00:00:01';
/**
 * The two kinds of printer differ in pacing: 20 ms after a piece written with response, 40 ms
 * after one written without.
 */
const WRITE_ONLY = [service('18f0', { write: true })];
const WITHOUT_RESPONSE = [service('18f0', { writeWithoutResponse: true })];

/**
 * `overrides` is spread last, so a test can replace the name or services and add flags such as
 * `bonded` or `maxMtu`.
 */
function setup(overrides: Partial<PeripheralSetup> = {}) {
  const client = new FakeBleClient([
    { id: ID, name: 'RPP02N', services: WRITE_ONLY, ...overrides },
  ]);
  return { client, printer: new BlePrinter(client), device: client.handle(ID) };
}

/**
 * Needs no clock movement: the fake answers each step of a connect at once unless a test sets
 * `timings` or a fault.
 */
async function connected(overrides: Partial<PeripheralSetup> = {}) {
  const parts = setup(overrides);
  await parts.printer.connect(parts.device);
  return parts;
}

const bytes = (length: number, fill = 7) => new Uint8Array(length).fill(fill);
const pieceLengths = (client: FakeBleClient) => client.writes.map((w) => w.bytes.length);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a fresh link', () => {
  it('has no printer and touches no client operation', async () => {
    const { client, printer } = setup();
    expect([printer.status, printer.deviceName, printer.isConnected]).toEqual([
      'no_device',
      'BT Printer',
      false,
    ]);
    // With no printer id remembered there is nothing to look for, so this answers false without
    // asking for the connected or bonded devices; the empty call list at the end proves it.
    await expect(printer.reconnect()).resolves.toBe(false);

    const write = printer.writeBytes(bytes(10));
    await expect(write).rejects.toThrow(new AppFailure(NOT_CONNECTED_MESSAGE));
    // `toThrow` with an error object compares the message alone, so the text shown to the person
    // is checked separately.
    await write.catch((e: unknown) =>
      expect(failureText(e)).toBe(`Exception: ${NOT_CONNECTED_MESSAGE}`),
    );
    expect(client.calls).toEqual([]);
  });
});

describe('choice of the write characteristic', () => {
  // The rule under test: the first characteristic with `write` wins across all services, and only
  // when there is none does the first `writeWithoutResponse` count. The uuids read service, then
  // position from 0, so `s2-c1` is the second characteristic of `s2`.
  it.each<[string, BleService[], string, boolean]>([
    [
      'write in a later service beats write-without-response in an earlier one',
      [service('s1', { writeWithoutResponse: true }), service('s2', {}, { write: true })],
      's2-c1',
      false,
    ],
    [
      'the first write-without-response when nothing offers write',
      [
        service('s1', {}, { writeWithoutResponse: true }),
        service('s2', { writeWithoutResponse: true }),
      ],
      's1-c1',
      true,
    ],
    [
      'the first write, whatever follows',
      [service('s1', { write: true, writeWithoutResponse: true }, { write: true })],
      's1-c0',
      false,
    ],
  ])('%s', async (_label, services, uuid, withoutResponse) => {
    const { client, printer } = await connected({ services });

    const done = track(printer.writeBytes(bytes(1)));
    // The total time also tells which pacing was used: 40 + 500 ms without response, 20 + 500 ms
    // with.
    const pause = withoutResponse ? 40 : 20;
    await jest.advanceTimersByTimeAsync(pause + 499);
    expect(done.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done.settled).toBe(true);
    expect(client.writes.map((w) => [w.characteristic.uuid, w.withoutResponse])).toEqual([
      [uuid, withoutResponse],
    ]);
  });

  it('disconnects a printer with nothing writable and fails with the app message', async () => {
    // One service has two characteristics without any write flag and the other has no
    // characteristics at all; both must count as nothing writable.
    const { client, printer, device } = setup({
      services: [service('s1', {}, {}), service('180a')],
    });
    await expect(printer.connect(device)).rejects.toThrow(
      new AppFailure(NO_WRITABLE_CHARACTERISTIC_MESSAGE),
    );
    // Discovery has to come first, as it is what reveals that nothing is writable; the link is
    // then closed, yet the device stays chosen and keeps its name.
    expect(client.calls.slice(-2)).toEqual([`discoverServices ${ID}`, `disconnect ${ID}`]);
    expect([printer.status, printer.deviceName]).toEqual(['disconnected', 'RPP02N']);
  });
});

describe('writeBytes', () => {
  // Pieces hold at most 180 bytes and the last takes the rest: 1000 = 5 * 180 + 100. An empty
  // receipt writes nothing and still succeeds.
  it.each([
    [0, []],
    [1, [1]],
    [180, [180]],
    [181, [180, 1]],
    [360, [180, 180]],
    [1000, [180, 180, 180, 180, 180, 100]],
  ])('%i bytes go as pieces %j, whole and in order', async (length, expected) => {
    const { client, printer } = await connected();
    // The values repeat every 251 bytes, which does not line up with pieces of 180, so swapped or
    // repeated pieces would show in the comparison.
    const input = Uint8Array.from({ length }, (_, i) => i % 251);
    const done = track(printer.writeBytes(input));
    await jest.advanceTimersByTimeAsync(expected.length * 20 + 500);
    expect(done).toMatchObject({ settled: true, error: undefined });
    expect(pieceLengths(client)).toEqual(expected);
    expect(client.receivedBy(ID)).toEqual(input);
  });

  it.each([
    ['with response', { write: true }, 20],
    ['without response', { writeWithoutResponse: true }, 40],
  ])(
    'paces writes %s: a pause after every piece, 500 ms after the last',
    async (_l, flags, pause) => {
      const { client, printer } = await connected({ services: [service('s', flags)] });
      const done = track(printer.writeBytes(bytes(400)));
      // Moving the clock by 0 lets pending promises run, which is enough for the first piece to go
      // out without a pause before it.
      await jest.advanceTimersByTimeAsync(0);
      expect(client.writes).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(pause - 1);
      expect(client.writes).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(client.writes).toHaveLength(2);
      // The second piece has just gone, so two more pauses pass, one before and one after the
      // third piece, and then the closing 500 ms. The whole job takes 3 * pause + 500 ms.
      await jest.advanceTimersByTimeAsync(2 * pause + 499);
      expect([client.writes.length, done.settled]).toEqual([3, false]);
      await jest.advanceTimersByTimeAsync(1);
      expect(done.settled).toBe(true);
    },
  );

  it('ends at a failed piece with the client failure and sends nothing after it', async () => {
    const { client, printer } = await connected();
    // The second write fails. Of the 540 bytes, 180 arrive and the third piece is not tried.
    client.failWrite(new Error('GATT error 133'), 1);
    const done = track(printer.writeBytes(bytes(540)));
    await jest.advanceTimersByTimeAsync(1000);
    expect(done.error).toEqual(new Error('GATT error 133'));
    expect(pieceLengths(client)).toEqual([180]);
    // A failed write alone does not end the link; the status follows the connection state.
    expect(printer.status).toBe('connected');
  });

  // A piece is the MTU less 3 bytes of header, but at most 180. For 200 bytes an MTU of 100 gives
  // 97 + 97 + 6, and 182 gives 179 + 21; from 183 upwards the cap decides and gives 180 + 20.
  it.each([
    [23, [20, 20, 20, 20, 20, 20, 20, 20, 20, 20]],
    [100, [97, 97, 6]],
    [182, [179, 21]],
    [183, [180, 20]],
    [517, [180, 20]],
  ])('fits pieces into a negotiated MTU of %i, so none is cut', async (mtu, expected) => {
    // Writes without response are used because the radio cuts those silently when they are too
    // long, which `cutWrites` records.
    const { client, printer } = await connected({ maxMtu: mtu, services: WITHOUT_RESPONSE });
    const done = track(printer.writeBytes(bytes(200)));
    await jest.advanceTimersByTimeAsync(expected.length * 40 + 500);
    expect(done.settled).toBe(true);
    expect(pieceLengths(client)).toEqual(expected);
    expect(client.cutWrites).toEqual([]);
    expect(client.receivedBy(ID)).toEqual(bytes(200));
  });

  it('fails on the piece after a drop during the job', async () => {
    const { client, printer } = await connected();
    // Two pieces arrive (2 * 180 = 360 bytes) and the third meets the lost link. The job was
    // accepted while connected, so the failure is the client's own and not
    // `NOT_CONNECTED_MESSAGE`.
    client.dropAfterWrites(2);
    const done = track(printer.writeBytes(bytes(540)));
    await jest.advanceTimersByTimeAsync(1000);
    expect(done.error).toEqual(new Error('Device is not connected'));
    expect(client.receivedBy(ID)).toHaveLength(360);
  });
});

describe('connection state', () => {
  it('after a drop reads disconnected, keeps the name and refuses writes', async () => {
    const { client, printer } = await connected();
    expect(printer.status).toBe('connected');
    client.drop(ID);
    expect([printer.status, printer.isConnected, printer.deviceName]).toEqual([
      'disconnected',
      false,
      'RPP02N',
    ]);
    await expect(printer.writeBytes(bytes(5))).rejects.toThrow(NOT_CONNECTED_MESSAGE);
    expect(client.writes).toEqual([]);
  });

  // The text 'BT Printer' stands for no chosen device; a chosen device without a name must not be
  // shown under it.
  it('gives an unknown name as the empty text', async () => {
    const { printer } = await connected({ name: '' });
    expect(printer.deviceName).toBe('');
  });

  it('disconnect forgets the printer but keeps its id', async () => {
    // Being bonded is what lets `reconnect` find the device again by the kept id once the link has
    // forgotten the printer.
    const { client, printer } = await connected({ bonded: true });
    await printer.disconnect();
    expect([printer.status, printer.deviceName]).toEqual(['no_device', 'BT Printer']);
    expect(client.isConnected(client.handle(ID))).toBe(false);
    expect(client.stateListeners(ID)).toBe(0);
    // The id: a status check restores the link to that printer.
    await expect(printer.reconnect()).resolves.toBe(true);
    expect([printer.status, printer.deviceName]).toEqual(['connected', 'RPP02N']);
  });

  it('clears the fields even when disconnecting fails', async () => {
    const { client, printer } = await connected();
    // The caller gets no error from a failing client here, and the link must not go on holding a
    // printer the person has given up.
    client.disconnectFault = new Error('Peripheral not found');
    await expect(printer.disconnect()).resolves.toBeUndefined();
    expect(printer.status).toBe('no_device');
  });
});

describe('connect', () => {
  it('stops a running scan, then disconnects the same printer and connects it afresh', async () => {
    const { client, printer, device } = await connected();
    printer.scan();
    expect(client.scanning).toBe(true);
    // Empties the log, so the order checked below belongs to the second connect alone.
    client.calls.length = 0;
    await printer.connect(device);
    expect(client.scanning).toBe(false);
    expect(client.calls.slice(0, 3)).toEqual(['stopScan', `disconnect ${ID}`, `connect ${ID}`]);
    // An MTU of 185 would carry 182 bytes, enough for a full piece of 180.
    expect(client.calls).toContain(`requestMtu ${ID} 185`);
    expect(printer.status).toBe('connected');
  });

  it.each([
    ['with response', WRITE_ONLY, 20],
    ['without response', WITHOUT_RESPONSE, 40],
  ])(
    'goes on when the MTU request fails, cutting pieces for the default MTU (%s)',
    async (_label, services, pause) => {
      const { client, printer, device } = setup({ services });
      client.mtuFault = new Error('MTU request failed');
      await printer.connect(device);
      expect(printer.status).toBe('connected');
      expect(client.state(ID).mtu).toBe(23);
      // All 200 values differ, so a lost or misplaced piece cannot go unnoticed. At the default
      // MTU of 23 a piece holds 20 bytes, which makes 10 pieces.
      const input = Uint8Array.from({ length: 200 }, (_, i) => i);
      const done = track(printer.writeBytes(input));
      await jest.advanceTimersByTimeAsync(10 * pause + 500);
      expect(done).toMatchObject({ settled: true, error: undefined });
      expect(pieceLengths(client)).toEqual(Array(10).fill(20));
      // A printer taking writes without response would otherwise get 20 of every 180 bytes.
      expect(client.cutWrites).toEqual([]);
      expect(client.receivedBy(ID)).toEqual(input);
    },
  );

  // Each row holds a label, the client field that takes the fault, and the failure text. `as
  // const` keeps the field names as literal types, so `client[fault]` type-checks.
  const SILENT_STEPS = [
    // The texts say the limit the test waits for.
    [
      'the MTU request',
      'mtuFault',
      'Printer tidak menjawab permintaan MTU dalam 12 detik. Matikan dan nyalakan printer, lalu coba lagi.',
    ],
    [
      'the service discovery',
      'discoveryFault',
      'Printer tidak menjawab pembacaan layanan dalam 12 detik. Matikan dan nyalakan printer, lalu coba lagi.',
    ],
  ] as const;

  it.each(SILENT_STEPS)(
    'fails when %s does not answer within 12 s, cleaned up as a failed connect',
    async (_label, fault, message) => {
      const { client, printer, device } = setup();
      client[fault] = 'hang';
      const done = track(printer.connect(device));

      await jest.advanceTimersByTimeAsync(11_999);
      expect(done.settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(done.error).toEqual(new AppFailure(message));
      expect(failureText(done.error)).toBe(`Exception: ${message}`);
      // The attempt is abandoned; the device stays chosen, as after any failed connect.
      expect(client.calls.at(-1)).toBe(`disconnect ${ID}`);
      expect(client.isConnected(device)).toBe(false);
      expect([printer.status, printer.deviceName]).toEqual(['disconnected', 'RPP02N']);
      expect(client.stateListeners(ID)).toBe(0);
      // No timer may outlive the attempt, or a late one could act on a later connection.
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it.each(SILENT_STEPS)(
    'lets the calls queued behind a connect whose %s is silent run in turn',
    async (_label, fault) => {
      const { client, printer, device } = setup({ bonded: true });
      client[fault] = 'hang';
      const done = track(printer.connect(device));
      // Both calls queue behind the connect. The times add up: the connect gives up at 12 s, the
      // status check at 24 s, and the disconnect, which waits for nothing silent, finishes right
      // after it.
      const status = track(printer.reconnect());
      const closed = track(printer.disconnect());

      // The status check tries the bonded printer again and meets the same silence.
      await jest.advanceTimersByTimeAsync(12_000);
      expect([done.settled, status.settled, closed.settled]).toEqual([true, false, false]);
      await jest.advanceTimersByTimeAsync(12_000);
      expect(status).toMatchObject({ settled: true, value: false });
      expect(closed).toMatchObject({ settled: true, error: undefined });
      expect(printer.status).toBe('no_device');

      // The id outlived the `disconnect`, so once the device answers again a status check restores
      // the link.
      client[fault] = null;
      await expect(printer.reconnect()).resolves.toBe(true);
      expect(printer.status).toBe('connected');
    },
  );

  // The limit is shared and does not restart for each step. With a silent discovery, 11,000 + 900
  // ms are already gone, so it gets the last 100 ms; a silent MTU request starts after 11,000 ms
  // and gets 1,000.
  it.each(SILENT_STEPS)(
    'gives the whole connect one 12 s limit: slow steps before a silent %s leave it the rest',
    async (_label, fault, message) => {
      const { client, printer, device } = setup({ bonded: true });
      // The worst case: the connection and the MTU exchange answer just before the limit.
      client.timings.connectMs = 11_000;
      client.timings.mtuMs = 900;
      client[fault] = 'hang';
      const done = track(printer.connect(device));
      const status = track(printer.reconnect());

      await jest.advanceTimersByTimeAsync(11_999);
      expect(done.settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(done.error).toEqual(new AppFailure(message));
      expect([printer.status, client.isConnected(device)]).toEqual(['disconnected', false]);

      // The status check queued behind it meets the same worst case, within its own limit.
      await jest.advanceTimersByTimeAsync(11_999);
      expect(status.settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(status).toMatchObject({ settled: true, value: false });
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  // A GATT error ends the attempt at once, so its limit is 0 and the check 1 ms short is skipped;
  // a hanging connection must last the full 12 s.
  it.each([
    ['a GATT error', () => new Error('GATT error 133'), 0],
    ['the 12 s time limit', () => 'hang' as const, 12_000],
  ])('fails on %s and keeps the device chosen', async (_label, fault, limitMs) => {
    const { client, printer, device } = setup();
    client.connectFaults.push(fault());
    const done = track(printer.connect(device));
    if (limitMs > 0) {
      await jest.advanceTimersByTimeAsync(limitMs - 1);
      expect(done.settled).toBe(false);
    }
    await jest.advanceTimersByTimeAsync(1);
    expect(done.error).toBeInstanceOf(Error);
    expect([printer.status, printer.deviceName]).toEqual(['disconnected', 'RPP02N']);
    expect(client.stateListeners(ID)).toBe(0);
  });

  // A discovery that fails is treated differently from one that stays silent: its error is passed
  // on unchanged and the connection is left open.
  it('fails with the discovery failure and does not disconnect', async () => {
    const { client, printer, device } = setup();
    client.discoveryFault = new Error('Services discovery failed');
    await expect(printer.connect(device)).rejects.toThrow('Services discovery failed');
    expect(client.calls).not.toContain(`disconnect ${ID}`);
    // The link is up, but the printer holds no characteristic to write to.
    expect([client.isConnected(device), printer.status]).toEqual([true, 'disconnected']);
  });
});

describe('reconnect', () => {
  it('answers true at once while connected, without asking the client', async () => {
    const { client, printer } = await connected();
    const before = client.calls.length;
    await expect(printer.reconnect()).resolves.toBe(true);
    expect(client.calls).toHaveLength(before);
  });

  // `reconnect` looks for the kept id among the devices connected to the phone and the bonded
  // ones. A printer in neither list is not tried, even though it was connected before.
  it.each([
    ['bonded', { bonded: true }, true],
    ['connected to the phone', { systemConnected: true }, true],
    ['neither', {}, false],
  ])('after a drop, with the printer %s', async (_label, where, expected) => {
    const { client, printer } = await connected(where);
    client.drop(ID);
    client.calls.length = 0;
    await expect(printer.reconnect()).resolves.toBe(expected);
    // Both lists are read in this order even when the first already holds the printer.
    expect(client.calls.slice(0, 2)).toEqual(['systemConnectedDevices', 'bondedDevices']);
    expect(client.calls.includes(`connect ${ID}`)).toBe(expected);
    expect(printer.status).toBe(expected ? 'connected' : 'disconnected');
  });

  it('prefers the system-connected entry to a bonded one with the same id', async () => {
    const { client, printer } = await connected();
    await printer.disconnect();
    const fromSystem = { id: ID, name: 'system' };
    // The unrelated first entry shows that the match is by id and not by position.
    client.systemConnectedDevices = async () => [{ id: 'other', name: 'x' }, fromSystem];
    client.bondedDevices = async () => [{ id: ID, name: 'bonded' }];
    const connectedWith: BleDevice[] = [];
    // Bound before it is replaced, so the wrapper can record the device and still run the real
    // connect on the client.
    const connect = client.connect.bind(client);
    client.connect = (device, options) => {
      connectedWith.push(device);
      return connect(device, options);
    };
    await expect(printer.reconnect()).resolves.toBe(true);
    expect(connectedWith).toHaveLength(1);
    // `toBe` compares identity: the very object from the system list must be handed on, not a copy
    // or the bonded entry.
    expect(connectedWith[0]).toBe(fromSystem);
  });

  it('answers false when a step fails', async () => {
    const { client, printer } = await connected({ bonded: true });
    await printer.disconnect();
    // The first failure comes from the connection itself, the second from reading the bonded list;
    // both become false instead of a rejection.
    client.connectFaults.push(new Error('GATT error 133'));
    await expect(printer.reconnect()).resolves.toBe(false);
    client.bondedDevices = () => Promise.reject(new Error('No bluetooth support'));
    await expect(printer.reconnect()).resolves.toBe(false);
  });
});

describe('pieceSizeFor', () => {
  // A missing, unreadable or too small MTU counts as 23, giving 20 bytes. A fraction is rounded
  // down first: 182.9 becomes 182, less 3 is 179. At 185 the cap of 180 applies, not 182.
  it.each([
    [null, 20],
    [Number.NaN, 20],
    [22, 20],
    [23, 20],
    [100, 97],
    [182.9, 179],
    [183, 180],
    [185, 180],
  ])('cuts pieces for an MTU of %p into %i bytes', (mtu, size) => {
    expect(pieceSizeFor(mtu)).toBe(size);
  });
});

describe('a phone without a Bluetooth adapter', () => {
  it('is not supported, and no call of the link fails or waits', async () => {
    const { client, printer, device } = setup({ bonded: true });
    client.hasAdapter = false;
    await expect(printer.isSupported).resolves.toBe(false);

    const errors: string[] = [];
    printer.scan().subscribe(
      () => errors.push('a list'),
      (error) => errors.push(error.message),
    );
    // The scan failure reaches the stream a moment after `scan` returns, so a caller that
    // subscribes at once still gets it.
    await jest.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([NO_ADAPTER_MESSAGE]);
    await expect(printer.stopScanning()).resolves.toBeUndefined();
    await expect(printer.connect(device)).rejects.toThrow(NO_ADAPTER_MESSAGE);
    // The missing adapter that makes `connect` reject becomes a plain false here, so a status
    // check needs no error handling.
    await expect(printer.reconnect()).resolves.toBe(false);
    await expect(printer.disconnect()).resolves.toBeUndefined();
    expect(printer.status).toBe('no_device');
  });
});

describe('scan', () => {
  it('starts an 8-second scan and hands out the results stream at once', () => {
    const { client, printer } = setup();
    const seen: number[] = [];
    printer.scan().subscribe((list) => seen.push(list.length));
    client.advertise(client.handle(ID), -60);
    expect(client.calls).toEqual(['startScan 8']);
    // One list with one device: the empty list that opens a scan came before this subscription and
    // is not repeated to it.
    expect(seen).toEqual([1]);
  });
});
