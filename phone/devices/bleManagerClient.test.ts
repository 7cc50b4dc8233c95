/*
 * Tests the Bluetooth client on a mocked react-native-ble-manager. The mock's registration
 * functions put the client's callbacks into the shared `handlers`, and `emit` calls them as the
 * native side would. A test sets the library's next answer, calls the client, and compares what
 * comes out: scan lists, errors, connection states and the calls that reached the library.
 * Defaults describe a phone with Bluetooth on, and are set again before each test where a test
 * changes them for good.
 */
import BleManager from 'react-native-ble-manager';

import type { BleCharacteristic, ConnectionState, ScanResult } from '../../core/printer/bleClient';
import { createBleManagerClient } from './bleManagerClient';

/**
 * A parameter of type `never` lets callbacks for different events share one record; `emit` casts
 * to match.
 */
type Handler = (event: never) => void;
/**
 * Holds one callback for each event name, so a later client's registration replaces the earlier
 * one and `emit` reaches the last to register.
 */
const handlers: Record<string, Handler> = {};

// Jest moves this call above the imports, so the client module already gets the mock when it
// loads. `retrieveServices` has no default answer; the test that needs one sets it.
jest.mock('react-native-ble-manager', () => {
  // `remove` does nothing here: the callback stays in `handlers` and still receives what is
  // emitted after it.
  const on = (name: string) =>
    jest.fn((handler: Handler) => {
      handlers[name] = handler;
      return { remove: jest.fn() };
    });
  return {
    __esModule: true,
    BleState: { On: 'on', Off: 'off', Unsupported: 'unsupported' },
    default: {
      start: jest.fn(() => Promise.resolve()),
      checkState: jest.fn(() => Promise.resolve('on')),
      scan: jest.fn(() => Promise.resolve()),
      stopScan: jest.fn(() => Promise.resolve()),
      connect: jest.fn(() => Promise.resolve()),
      disconnect: jest.fn(() => Promise.resolve()),
      requestMTU: jest.fn((_id: string, mtu: number) => Promise.resolve(mtu)),
      retrieveServices: jest.fn(),
      write: jest.fn(() => Promise.resolve()),
      writeWithoutResponse: jest.fn(() => Promise.resolve()),
      getConnectedPeripherals: jest.fn(() => Promise.resolve([])),
      getBondedPeripherals: jest.fn(() => Promise.resolve([])),
      onDiscoverPeripheral: on('discover'),
      onStopScan: on('stopScan'),
      onConnectPeripheral: on('connect'),
      onDisconnectPeripheral: on('disconnect'),
    },
  };
});

const lib = jest.mocked(BleManager);
const emit = (name: string, event: object) => handlers[name]!(event as never);
const peripheral = (id: string, rssi: number, name?: string) => ({
  id,
  rssi,
  name,
  advertising: {},
});
const PRINTER = { id: 'AA', name: 'RPP02N' };

/**
 * Subscribes before any scan starts, so the empty list that opens a scan is recorded too. Each
 * device becomes id, name and signal in one string: A, Kasir and -70 give `AKasir-70`, and a
 * device without a name gives `B-60`.
 */
function recordScans() {
  const client = createBleManagerClient();
  const lists: string[][] = [];
  const errors: string[] = [];
  client.scanResults.subscribe(
    (list: readonly ScanResult[]) =>
      lists.push(list.map((r) => `${r.device.id}${r.device.name}${r.rssi}`)),
    (error) => errors.push(error.message),
  );
  return { client, lists, errors };
}

beforeEach(() => {
  // Clears the recorded calls but keeps the answers, so a rejected `start` or a changed state
  // would carry over to the next test without the two lines below.
  jest.clearAllMocks();
  lib.start.mockResolvedValue(undefined);
  lib.checkState.mockResolvedValue('on' as never);
});

describe("the phone's printer link", () => {
  it('is one link on this adapter, made without touching the radio', () => {
    const { phoneDevices } =
      jest.requireActual<typeof import('../phoneDevices')>('../phoneDevices');
    // Compares identity: both calls must hand out the same printer object.
    expect(phoneDevices().printer).toBe(phoneDevices().printer);
    expect(phoneDevices().printer.status).toBe('no_device');
    expect(lib.start).not.toHaveBeenCalled();
  });
});

describe('start and support', () => {
  // Off still counts as supported, since an adapter is there and can be turned on.
  it.each([
    ['unsupported', false],
    ['off', true],
    ['on', true],
  ])('state %s means supported %s; the library is started once', async (state, expected) => {
    const client = createBleManagerClient();
    lib.checkState.mockResolvedValue(state as never);
    await expect(client.isSupported()).resolves.toBe(expected);
    await client.isSupported();
    expect(lib.start).toHaveBeenCalledTimes(1);
  });

  // BleManager.java: start() calls back "No bluetooth support" when getAdapter() is null;
  // checkState() needs no start and answers "unsupported" without FEATURE_BLUETOOTH_LE, or "off"
  // when the feature is declared but no adapter is there.
  it.each(['unsupported', 'off'])(
    'answers false, not a failure, without a Bluetooth adapter (checkState %s)',
    async (state) => {
      const client = createBleManagerClient();
      // A lasting rejection, so both calls below meet it. State `off` alone would mean supported,
      // as in the test above; here the failed start makes the answer false.
      lib.start.mockRejectedValue('No bluetooth support');
      lib.checkState.mockResolvedValue(state as never);
      await expect(client.isSupported()).resolves.toBe(false);
      await expect(client.isSupported()).resolves.toBe(false);
    },
  );

  it('without an adapter stops scanning without failing, and reports a scan as failed', async () => {
    const { client, lists, errors } = recordScans();
    lib.start.mockRejectedValue('No bluetooth support');
    await expect(client.stopScan()).resolves.toBeUndefined();
    await client.startScan(8);
    // The failure reaches the subscriber as an error while `startScan` itself resolves, and not
    // even the opening empty list is sent.
    expect([lists, errors]).toEqual([[], ['No bluetooth support']]);
    expect(lib.stopScan).not.toHaveBeenCalled();
  });

  it('tries a failed start again on the next call', async () => {
    const client = createBleManagerClient();
    // Fails once, then the default success applies. Two calls to `start` show that a failure is
    // not remembered, while a success is.
    lib.start.mockRejectedValueOnce('No bluetooth support');
    await expect(client.isSupported()).resolves.toBe(false);
    await expect(client.isSupported()).resolves.toBe(true);
    expect(lib.start).toHaveBeenCalledTimes(2);
  });
});

describe('scan', () => {
  it('lists devices in first-seen order with their latest signal, unfiltered', async () => {
    const { client, lists } = recordScans();
    await client.startScan(8);
    expect(lib.scan).toHaveBeenCalledWith({ serviceUUIDs: [], seconds: 8 });
    emit('discover', peripheral('A', -70, 'Kasir'));
    emit('discover', peripheral('B', -60));
    emit('discover', peripheral('A', -50, 'Kasir'));
    // A is seen again at -50 and keeps its place before B; only its signal changes. The first list
    // is empty because a new scan clears the old results.
    expect(lists).toEqual([[], ['AKasir-70'], ['AKasir-70', 'B-60'], ['AKasir-50', 'B-60']]);

    await client.startScan(8);
    emit('discover', peripheral('B', -61));
    // Skips the four lists of the first scan. The second begins empty, and A is missing until it
    // is seen again.
    expect(lists.slice(4)).toEqual([[], ['B-61']]);
  });

  it('with Bluetooth off never calls the library scan and reports an error, no list', async () => {
    const { client, lists, errors } = recordScans();
    lib.checkState.mockResolvedValue('off' as never);
    await client.startScan(8);
    expect(lib.scan).not.toHaveBeenCalled();
    // No empty list either: the state is checked before the results are cleared.
    expect([lists, errors]).toEqual([[], ['Bluetooth is off']]);
  });

  // Of these end statuses only 2 counts as a failure; the time limit and a stop request end the
  // scan without an error.
  it.each([
    ['the time limit', 10, []],
    ['a stop request', 0, []],
    ['a scan failure', 2, ['Scan failed with status 2']],
  ])('ends on %s, ignoring later advertisements', async (_label, status, expectedErrors) => {
    const { client, lists, errors } = recordScans();
    await client.startScan(8);
    emit('stopScan', { status });
    emit('discover', peripheral('A', -70));
    // The single empty list is the one from the start; device A, seen after the end, adds none.
    expect([lists, errors]).toEqual([[[]], expectedErrors]);
  });

  it('reports a rejected start as an error', async () => {
    const { client, errors } = recordScans();
    // The library rejects with a plain string, which the subscriber must get as an error with that
    // message.
    lib.scan.mockRejectedValueOnce('Scan failed');
    await client.startScan(8);
    expect(errors).toEqual(['Scan failed']);
  });

  it('does not start a scan that a stop overtook, and a failing stop is no failure', async () => {
    const { client, lists } = recordScans();
    lib.stopScan.mockRejectedValueOnce('No bluetooth support');
    // Not awaited, so the stop below arrives while the start is still on its way to the library's
    // scan.
    const started = client.startScan(8);
    await expect(client.stopScan()).resolves.toBeUndefined();
    await started;
    expect(lib.scan).not.toHaveBeenCalled();
    expect(lists).toEqual([]);
  });
});

describe('connect', () => {
  // Lets the 12 second limit pass at once and lets a test count the timers still pending.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('connects directly, without auto-connect, and leaves no timer behind', async () => {
    const client = createBleManagerClient();
    await client.connect(PRINTER, { autoConnect: false, timeoutMs: 12_000 });
    expect(lib.connect).toHaveBeenCalledWith('AA', { autoconnect: false });
    expect(client.isConnected(PRINTER)).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('abandons an attempt that outlasts the limit with a forced disconnect', async () => {
    const client = createBleManagerClient();
    // Never settles, so only the time limit can end the attempt.
    lib.connect.mockReturnValueOnce(new Promise(() => undefined));
    const attempt = client.connect(PRINTER, { autoConnect: false, timeoutMs: 12_000 });
    // Attached before the clock moves; otherwise the rejection would come with nothing handling
    // it, and Node would report it as unhandled.
    const failed = expect(attempt).rejects.toThrow('Connection to AA timed out');
    await jest.advanceTimersByTimeAsync(11_999);
    expect(lib.disconnect).not.toHaveBeenCalled();
    // The last millisecond: nothing is cut off at 11,999 ms, and the limit strikes at 12,000.
    await jest.advanceTimersByTimeAsync(1);
    await failed;
    // The second argument forces the disconnect.
    expect(lib.disconnect).toHaveBeenCalledWith('AA', true);
    expect(client.isConnected(PRINTER)).toBe(false);
  });

  it('passes the library description of a failure on as an error', async () => {
    const client = createBleManagerClient();
    lib.connect.mockRejectedValueOnce('Device disconnected');
    const attempt = client.connect(PRINTER, { autoConnect: false, timeoutMs: 12_000 });
    await expect(attempt).rejects.toEqual(new Error('Device disconnected'));
  });
});

describe('services and writes', () => {
  it('groups the flat characteristic list by service, in reported order', async () => {
    const client = createBleManagerClient();
    // Service 18f0 comes first and third in the flat list, with e781 between, so grouping must
    // join entries that are not neighbours.
    lib.retrieveServices.mockResolvedValueOnce({
      ...peripheral('AA', -60),
      characteristics: [
        {
          service: '18f0',
          characteristic: '2af1',
          properties: { WriteWithoutResponse: 'WriteWithoutResponse' },
        },
        { service: 'e781', characteristic: 'bef8', properties: { Write: 'Write', Read: 'Read' } },
        { service: '18f0', characteristic: '2af0', properties: {} },
      ],
    } as never);
    const services = await client.discoverServices(PRINTER);
    // A flag is true when its property is present: 2af1 can only be written without response, 2af0
    // has neither flag, and `Read` on bef8 is dropped.
    expect(
      services.map((s) => [
        s.uuid,
        s.characteristics.map((c) => [c.uuid, c.write, c.writeWithoutResponse]),
      ]),
    ).toEqual([
      [
        '18f0',
        [
          ['2af1', false, true],
          ['2af0', false, false],
        ],
      ],
      ['e781', [['bef8', true, false]]],
    ]);
  });

  it.each([
    [false, 'write'],
    [true, 'writeWithoutResponse'],
  ] as const)(
    'sends a piece as one packet (without response: %s)',
    async (withoutResponse, method) => {
      const client = createBleManagerClient();
      const char: BleCharacteristic = {
        serviceUuid: '18f0',
        uuid: '2af1',
        write: !withoutResponse,
        writeWithoutResponse: withoutResponse,
      };
      await client.write(PRINTER, char, Uint8Array.of(27, 64, 10), withoutResponse);
      // The bytes go over as a plain array. The last argument is the library's largest packet
      // size; set to the length of the data, 3, it keeps the library from splitting the piece.
      expect(lib[method]).toHaveBeenCalledWith('AA', '18f0', '2af1', [27, 64, 10], 3);
    },
  );

  it('answers the negotiated MTU', async () => {
    // Asked for 185 and granted 23: the caller must get the granted size, since its pieces have to
    // fit that.
    lib.requestMTU.mockResolvedValueOnce(23);
    await expect(createBleManagerClient().requestMtu(PRINTER, 185)).resolves.toBe(23);
  });
});

describe('connection state and device lists', () => {
  it('starts with the current state, then follows this device only', async () => {
    const client = createBleManagerClient();
    // Connected before anyone subscribes, so the first state below is the current one and not an
    // event.
    await client.connect(PRINTER, { autoConnect: false, timeoutMs: 12_000 });
    const states: ConnectionState[] = [];
    const sub = client.connectionState(PRINTER).subscribe((s) => states.push(s));
    emit('disconnect', { peripheral: 'BB' });
    emit('disconnect', { peripheral: 'AA', status: 8 });
    expect(client.isConnected(PRINTER)).toBe(false);
    emit('connect', { peripheral: 'AA' });
    sub.cancel();
    emit('disconnect', { peripheral: 'AA' });
    // The event for BB is ignored, and the disconnect after `cancel` is not recorded, which leaves
    // three states.
    expect(states).toEqual(['connected', 'disconnected', 'connected']);
  });

  it('lists system-connected (no filter) and bonded devices, and learns their names', async () => {
    const client = createBleManagerClient();
    lib.getConnectedPeripherals.mockResolvedValueOnce([peripheral('AA', 0, 'RPP02N')]);
    // Has no name, which must come out as an empty string, not undefined.
    lib.getBondedPeripherals.mockResolvedValueOnce([peripheral('BB', 0)]);
    await expect(client.systemConnectedDevices()).resolves.toEqual([{ id: 'AA', name: 'RPP02N' }]);
    await expect(client.bondedDevices()).resolves.toEqual([{ id: 'BB', name: '' }]);
    expect(lib.getConnectedPeripherals).toHaveBeenCalledWith([]);
    // Asked with an empty name, the client answers with the one it learned from the connected
    // list.
    expect(client.deviceName({ id: 'AA', name: '' })).toBe('RPP02N');
  });
});
