// The BlueZ adapter against a mock of bluetoothd on a private bus, with the printer link on top:
// what reaches the printers, piece by piece, and what a person reads when Bluetooth cannot work.
import type { BleDevice, ScanResult } from '../../core/printer/bleClient';
import { BlePrinter, namedResults } from '../../core/printer/blePrinter';
import { BLUEZ_TEXTS, BluezBleClient } from './bluezBleClient';
import {
  startMockBluez,
  type MockBluez,
  type MockBluezOptions,
  type MockPrinter,
} from './testing/mockBluez';

const SPP_LIKE = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
/**
 * Puts a 16-bit UUID into the Bluetooth base UUID: full('18f0') gives
 * 000018f0-0000-1000-8000-00805f9b34fb.
 */
const full = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

/**
 * The printing characteristic sits in the second service, and tests reach it as
 * services[1].characteristics[0], so keep that order. `extra` is spread last and overrides the
 * defaults; with no `mtu` in it, the printer is set up without an MTU.
 */
function printer(
  address: string,
  name: string | undefined,
  serviceUuid: string,
  charUuid: string,
  flags: string[],
  extra: Partial<MockPrinter> = {},
): MockPrinter {
  return {
    address,
    name,
    services: [
      // A readable characteristic first, as printers have: the link must pass it by.
      {
        uuid: full('180a'),
        characteristics: [{ uuid: full('2a29'), flags: ['read'] }],
      },
      { uuid: serviceUuid, characteristics: [{ uuid: charUuid, flags }] },
    ],
    resolveMs: 150,
    ackMs: 2,
    ...extra,
  };
}

/** Scans until the device shows up; the lists seen until then. */
function sight(client: BluezBleClient, id: string): Promise<readonly ScanResult[]> {
  // Has no time limit of its own: a scan that ends without the device raises no error, so the
  // promise stays pending until Jest times the test out. A scan that fails does reject, through
  // the stream's error callback.
  return new Promise((resolve, reject) => {
    const subscription = client.scanResults.subscribe((list) => {
      if (list.some((r) => r.device.id === id)) {
        subscription.cancel();
        resolve(list);
      }
    }, reject);
    // Started only after subscribing, so no list is missed. The scan is not stopped on a match; it
    // runs on until its 8 seconds end, a connect or a test stops it, or `close()` does.
    void client.startScan(8);
  });
}

/** The device, once a scan has seen it. */
async function seen(client: BluezBleClient, id: string): Promise<BleDevice> {
  // The `!` holds because `sight` resolves only with a list that contains this id.
  return (await sight(client, id)).find((r) => r.device.id === id)!.device;
}

/**
 * Bytes run 3, 10, 17 and so on, wrapping at 256 (index 37 gives 262 % 256 = 6). As 7 and 256
 * share no factor, the pattern repeats only after 256 bytes, so swapped or lost pieces show in a
 * comparison.
 */
function receipt(size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) % 256);
}

describe('printing through BlueZ', () => {
  let bluez: MockBluez;
  let client: BluezBleClient;

  beforeAll(async () => {
    // One mock serves the whole block and keeps the printers added to it, so each test needs an
    // address of its own. The client is new for every test.
    bluez = await startMockBluez({ timings: { advertiseEveryMs: 100 } });
  });
  beforeEach(() => {
    client = new BluezBleClient({ busAddress: bluez.busAddress });
  });
  afterEach(() => client.close());
  afterAll(() => bluez.close());

  // Each row holds the title, the printer, the largest piece expected and the write type expected.
  // A write may carry MTU - 3 bytes: 20 at MTU 23 and 97 at MTU 100. At MTU 185 that would be 182,
  // yet the link is expected to stay at 180. Where a characteristic offers both kinds of write,
  // 'request' is expected; 'command' is for those that offer nothing else.
  const kinds: [string, MockPrinter, number, 'request' | 'command'][] = [
    [
      '18f0/2af1 at MTU 185',
      printer(
        '10:00:00:00:00:01',
        'RPP02N',
        full('18f0'),
        full('2af1'),
        ['write', 'write-without-response'],
        { mtu: 185 },
      ),
      180,
      'request',
    ],
    [
      'the ISSC service at MTU 23, already known to bluetoothd',
      printer(
        '10:00:00:00:00:02',
        'PT-210',
        SPP_LIKE,
        '49535343-8841-43f4-a8d4-ecbe34729bb3',
        ['write', 'write-without-response'],
        { mtu: 23, known: true },
      ),
      20,
      'request',
    ],
    [
      'e7810a71 at MTU 100',
      printer(
        '10:00:00:00:00:03',
        'MTP-II',
        'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
        'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f',
        ['write'],
        { mtu: 100 },
      ),
      97,
      'request',
    ],
    [
      'write without response only',
      printer(
        '10:00:00:00:00:04',
        'GOOJPRT',
        full('18f0'),
        full('2af1'),
        ['write-without-response'],
        { mtu: 185 },
      ),
      180,
      'command',
    ],
    [
      'no MTU property (BlueZ before 5.62)',
      printer('10:00:00:00:00:05', 'Old BlueZ printer', full('18f0'), full('2af1'), [
        'write-without-response',
      ]),
      20,
      'command',
    ],
  ];

  it.each(kinds)(
    '%s: a receipt arrives whole, in pieces that fit',
    async (_, setup, size, type) => {
      await bluez.addPrinter(setup);
      const link = new BlePrinter(client);
      const list = await sight(client, setup.address);
      const found = list.find((r) => r.device.id === setup.address)!;
      expect(found.device.name).toBe(setup.name);
      expect(await link.isSupported).toBe(true);

      await link.connect(found.device);
      expect(link.status).toBe('connected');
      const bytes = receipt(1000);
      await link.writeBytes(bytes);

      const writes = bluez.writes(setup.address);
      expect(Buffer.concat(writes.map((w) => w.bytes))).toEqual(Buffer.from(bytes));
      // Full pieces, then the remainder: size 180 gives five of 180 and one of 100, size 97 gives
      // ten of 97 and one of 30, and size 20 gives fifty with no short one.
      expect(writes.map((w) => w.bytes.length)).toEqual(
        Array.from({ length: Math.ceil(1000 / size) }, (_, i) => Math.min(size, 1000 - i * size)),
      );
      // Comparing sets demands that every piece used the same type; one stray write of the other
      // kind would add a second member.
      expect(new Set(writes.map((w) => w.type))).toEqual(new Set([type]));
      expect(new Set(writes.map((w) => w.characteristic))).toEqual(
        new Set([setup.services[1]!.characteristics[0]!.uuid]),
      );
      await link.disconnect();
      // `isConnected` reads the cached Connected property, which the client's `disconnect` does
      // not touch itself, so this also shows that bluetoothd's change signal was taken in.
      expect(client.isConnected(found.device)).toBe(false);
    },
  );

  it('lists a nameless device without a name (not its address alias), so the picker leaves it out', async () => {
    await bluez.addPrinter(
      printer('20:00:00:00:00:01', undefined, full('18f0'), full('2af1'), ['write']),
    );
    const list = await sight(client, '20:00:00:00:00:01');
    expect(list.find((r) => r.device.id === '20:00:00:00:00:01')!.device.name).toBe('');
    expect(namedResults(list).map((r) => r.device.id)).not.toContain('20:00:00:00:00:01');
  });

  it('fails the receipt when the link drops mid-print, and the link then reads disconnected', async () => {
    // At MTU 23 the 2000 bytes below need 100 pieces of 20, which leaves plenty unsent when the
    // link drops after the fifth.
    const setup = printer('30:00:00:00:00:01', 'Dropper', full('18f0'), full('2af1'), ['write'], {
      mtu: 23,
      ackMs: 5,
    });
    await bluez.addPrinter(setup);
    const link = new BlePrinter(client);
    await link.connect(await seen(client, setup.address));
    const printing = link.writeBytes(receipt(2000));
    await until(() => bluez.writes(setup.address).length >= 5);
    await bluez.dropLink(setup.address);

    // The text depends on where the drop lands: a write in flight fails with the `writeFailed`
    // wording, while a piece begun after its characteristic left the cache fails with `linkLost`.
    await expect(printing).rejects.toThrow(
      /^Gagal mengirim ke printer|^Koneksi ke printer terputus/,
    );
    expect(link.status).toBe('disconnected');
    // A complete receipt would be 100 writes, so fewer proves that sending stopped.
    expect(bluez.writes(setup.address).length).toBeLessThan(100);
  });

  it.each([
    ['reconnects a paired printer after a drop', true, 'connected'],
    ['leaves an unpaired one disconnected, as the phone does', false, 'disconnected'],
  ])('status: %s', async (_, paired, status) => {
    const address = paired ? '30:00:00:00:00:04' : '30:00:00:00:00:05';
    const setup = printer(address, 'Known', full('18f0'), full('2af1'), ['write'], {
      mtu: 185,
      paired,
    });
    await bluez.addPrinter(setup);
    const link = new BlePrinter(client);
    await link.connect(await seen(client, address));
    await bluez.dropLink(address);
    // The drop reaches the client as a signal, so the status changes some time after `dropLink`;
    // reconnecting earlier would test a link that still reads connected.
    await until(() => link.status === 'disconnected');

    expect(await link.reconnect()).toBe(paired);
    expect(link.status).toBe(status);
  });

  it('fails the receipt with BlueZ reason when a write fails', async () => {
    const setup = printer('30:00:00:00:00:02', 'Failing', full('18f0'), full('2af1'), ['write'], {
      mtu: 185,
    });
    await bluez.addPrinter(setup);
    const link = new BlePrinter(client);
    await link.connect(await seen(client, setup.address));
    await bluez.failNextWrite(setup.address);

    await expect(link.writeBytes(receipt(500))).rejects.toThrow(
      BLUEZ_TEXTS.writeFailed('Operation failed with ATT error: 0x0e'),
    );
    // 500 bytes would take three pieces. None is recorded, so the failed one was not retried and
    // the rest were not sent.
    expect(bluez.writes(setup.address)).toEqual([]);
  });

  it('finds a printer again that bluetoothd has forgotten since the scan', async () => {
    // A mock of its own, because forgetting after 300 ms would also hit the printers of the other
    // tests.
    const forgetful = await startMockBluez({
      timings: { advertiseEveryMs: 100, forgetAfterMs: 300 },
    });
    const other = new BluezBleClient({ busAddress: forgetful.busAddress });
    try {
      const setup = printer(
        '40:00:00:00:00:01',
        'Forgotten',
        full('18f0'),
        full('2af1'),
        ['write'],
        { mtu: 185 },
      );
      await forgetful.addPrinter(setup);
      const device = await seen(other, setup.address);
      // Discovery has to end first, since a device that is still being sighted is not forgotten.
      await other.stopScan();
      // Last seen at most one advertisement before the scan ended; forgotten 300 ms later.
      await new Promise((resolve) => setTimeout(resolve, 600));

      const link = new BlePrinter(other);
      // The device from the old scan still serves, as it carries only id and name. With no object
      // path left for that id, `connect` starts discovery again and waits for the printer to
      // reappear.
      await link.connect(device);
      await link.writeBytes(receipt(10));
      expect(forgetful.writes(setup.address)).toHaveLength(1);
    } finally {
      await other.close();
      await forgetful.close();
    }
  });

  it('is refused a write without response longer than MTU - 3, as bluetoothd refuses it', async () => {
    const setup = printer(
      '30:00:00:00:00:03',
      'Small',
      full('18f0'),
      full('2af1'),
      ['write-without-response'],
      { mtu: 23 },
    );
    await bluez.addPrinter(setup);
    const device = await seen(client, setup.address);
    await client.connect(device, { autoConnect: false, timeoutMs: 5000 });
    // Pass on this very object: `write` looks up the D-Bus path by object identity, so a copy with
    // equal fields would fail as a lost link.
    const characteristic = (await client.discoverServices(device))[1]!.characteristics[0]!;

    // Goes to the client directly because `BlePrinter` would split the bytes to fit. MTU 23 leaves
    // 20, so 20 bytes pass and 21 are refused.
    await client.write(device, characteristic, receipt(20), true);
    await expect(client.write(device, characteristic, receipt(21), true)).rejects.toThrow(
      BLUEZ_TEXTS.writeFailed('Failed to initiate write'),
    );
    expect(bluez.writes(setup.address).map((w) => w.bytes.length)).toEqual([20]);
  });

  it('abandons a connect that does not answer within its limit', async () => {
    const setup = printer('50:00:00:00:00:01', 'Hanging', full('18f0'), full('2af1'), ['write'], {
      hangOnConnect: true,
    });
    await bluez.addPrinter(setup);
    const device = await seen(client, setup.address);
    // The message gives whole seconds: 800 ms rounds to 1.
    await expect(client.connect(device, { autoConnect: false, timeoutMs: 800 })).rejects.toThrow(
      BLUEZ_TEXTS.connectTimedOut(1),
    );
    expect(client.isConnected(device)).toBe(false);
  });
});

describe('when the computer cannot print over Bluetooth', () => {
  // Every row has all four cells: Jest takes a fourth parameter a row lacks for a done callback.
  const cases: [string, (bluez: MockBluez) => Promise<void>, string, MockBluezOptions][] = [
    ['the adapter is off', (b) => b.setAdapterPower('off'), BLUEZ_TEXTS.adapterOff, {}],
    [
      'the adapter is blocked by rfkill',
      (b) => b.setAdapterPower('off-blocked'),
      BLUEZ_TEXTS.adapterBlocked,
      {},
    ],
    ['there is no adapter', async () => undefined, BLUEZ_TEXTS.noAdapter, { adapter: false }],
    [
      'the bus refuses this user',
      async () => undefined,
      BLUEZ_TEXTS.accessRefused,
      { refuseAccess: true },
    ],
  ];

  it.each(cases)(
    '%s: support check and scan fail with a text to act on',
    async (_, arrange, text, options) => {
      const bluez = await startMockBluez(options);
      const client = new BluezBleClient({ busAddress: bluez.busAddress });
      try {
        await arrange(bluez);
        await expect(client.isSupported()).rejects.toThrow(text);
        // `startScan` does not reject on failure; it reports through the stream, so the listener
        // must be in place before the scan starts.
        const failure = new Promise<Error>((resolve) =>
          client.scanResults.subscribe(() => undefined, resolve),
        );
        await client.startScan(8);
        expect((await failure).message).toBe(text);
        expect(client.statusText()).toBe(text);
      } finally {
        await client.close();
        await bluez.close();
      }
    },
  );

  it('drops the link and says so when bluetoothd goes away', async () => {
    const bluez = await startMockBluez();
    const client = new BluezBleClient({ busAddress: bluez.busAddress });
    try {
      const setup = printer('70:00:00:00:00:01', 'Orphan', full('18f0'), full('2af1'), ['write'], {
        mtu: 185,
      });
      await bluez.addPrinter(setup);
      const link = new BlePrinter(client);
      const device = await seen(client, setup.address);
      await link.connect(device);
      await bluez.stopBluetoothd();

      await until(() => link.status === 'disconnected');
      // This text is not one of `BLUEZ_TEXTS`: the link refuses by itself, before any write
      // reaches the client.
      await expect(link.writeBytes(receipt(10))).rejects.toThrow('Printer belum terhubung.');
      // Losing bluetoothd discarded the old connection and cache, so this call opens the bus anew
      // instead of answering from the adapter seen earlier.
      await expect(client.isSupported()).rejects.toThrow(BLUEZ_TEXTS.notRunning);
    } finally {
      await client.close();
      await bluez.close();
    }
  });

  it('says so when bluetoothd is not running', async () => {
    const client = new BluezBleClient({ busAddress: 'unix:path=/nonexistent/bus' });
    await expect(client.isSupported()).rejects.toThrow(BLUEZ_TEXTS.notRunning);
  });

  it('says BlueZ is too old when a connected device never reports ServicesResolved', async () => {
    const bluez = await startMockBluez();
    const client = new BluezBleClient({ busAddress: bluez.busAddress });
    try {
      const setup = {
        ...printer('60:00:00:00:00:01', 'Old', full('18f0'), full('2af1'), ['write']),
        oldBluez: true,
      };
      await bluez.addPrinter(setup);
      const device = await seen(client, setup.address);
      // The missing property is noticed as soon as Connect returns, so the error is `tooOld` and
      // not the 5-second timeout.
      await expect(client.connect(device, { autoConnect: false, timeoutMs: 5000 })).rejects.toThrow(
        BLUEZ_TEXTS.tooOld,
      );
    } finally {
      await client.close();
      await bluez.close();
    }
  });
});

/**
 * Checks before it first waits, then every 10 ms. It has no limit of its own, so a condition that
 * never comes true ends in Jest's test timeout.
 */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
}
