// The radio model answers as react-native-ble-manager on Android does, seen through our adapter.
import type { BleDevice } from '../bleClient';
import { service } from '../testing/fakeBleClient';
import { track } from '../testing/track';
import { ABANDONED_MESSAGE, BleRadio, LINK_LOST_MESSAGE } from './bleRadio';

const ID = 'AA:BB:CC:00:00:01';
/**
 * A separate object from the one `radio()` sets up; the radio finds characteristics by service and
 * characteristic UUID, not by identity. It allows both kinds of write.
 */
const WRITE = service('18f0', { write: true, writeWithoutResponse: true }).characteristics[0]!;
const LIMIT = { autoConnect: false, timeoutMs: 12_000 } as const;

function radio() {
  const client = new BleRadio([
    {
      id: ID,
      name: 'RPP02N',
      services: [service('18f0', { write: true, writeWithoutResponse: true })],
      maxMtu: 100,
      bonded: true,
    },
  ]);
  const received: number[] = [];
  client.deliveries.subscribe((d) => received.push(d.bytes.length));
  return { client, device: client.handle(ID), received };
}

/**
 * With the default timings a connect needs no timer, so this resolves under fake timers without
 * advancing them.
 */
async function linked() {
  const parts = radio();
  await parts.client.connect(parts.device, LIMIT);
  return parts;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the radio model', () => {
  it.each<[string, (client: BleRadio, device: BleDevice) => void, string]>([
    ['the app disconnects', (client, device) => void client.disconnect(device), ABANDONED_MESSAGE],
    ['the link is lost', (client) => client.drop(ID), LINK_LOST_MESSAGE],
    ['Bluetooth goes off', (client) => (client.bluetoothOn = false), 'disconnected by BleManager'],
  ])('fails a pending request with the library text when %s', async (_label, end, text) => {
    const { client, device } = await linked();
    // Set after the link is up, so the discovery below stays pending for 5 seconds and `end`
    // strikes while it waits.
    client.timings.discoverMs = 5_000;
    const discovery = track(client.discoverServices(device));
    end(client, device);
    // Advancing by 0 lets the rejection reach `track` without getting near the 5-second answer.
    await jest.advanceTimersByTimeAsync(0);
    expect(discovery.error).toEqual(new Error(text));
    // A timer count of 0 shows that the failed request also cleared its own timer.
    expect([client.isConnected(device), client.state(ID).mtu, jest.getTimerCount()]).toEqual([
      false,
      23,
      0,
    ]);
  });

  it('starts every link at MTU 23 and negotiates at most what the device agrees to', async () => {
    const { client, device } = await linked();
    // The device's `maxMtu` of 100 is below the 185 asked for, so 100 wins.
    await expect(client.requestMtu(device, 185)).resolves.toBe(100);
    client.drop(ID);
    await client.connect(device, LIMIT);
    expect(client.state(ID).mtu).toBe(23);
  });

  it('cuts a write without response to MTU - 3 and sends one with response whole', async () => {
    const { client, device, received } = await linked();
    // No MTU was requested, so the link has 23 and one packet holds 23 - 3 = 20 bytes: 20 of these
    // 50 arrive and 30 are lost. The next write arrives whole, making 70 received.
    await client.write(device, WRITE, new Uint8Array(50), true);
    await client.write(device, WRITE, new Uint8Array(50), false);
    expect(received).toEqual([20, 50]);
    expect(client.state(ID)).toMatchObject({ bytesReceived: 70, bytesLost: 30 });
  });

  it('answers a connect at once for a device it is connected to', async () => {
    const { client, device } = await linked();
    // Nothing advances the fake clock here, so a connect that waited these 5 seconds would never
    // resolve.
    client.timings.connectMs = 5_000;
    await expect(client.connect(device, LIMIT)).resolves.toBeUndefined();
  });

  it('ends a connect to a device switched off at the caller limit', async () => {
    const { client, device } = radio();
    client.setPowered(ID, false);
    const connect = track(client.connect(device, LIMIT));
    // A device without power never answers, so the whole 12,000 ms limit must pass: still pending
    // at 11,999, failed one millisecond later.
    await jest.advanceTimersByTimeAsync(11_999);
    expect(connect.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(connect.error).toEqual(new Error(`Connection to ${ID} timed out`));
  });

  it('with Bluetooth off scans nothing, lists nothing and starts no link', async () => {
    const { client, device } = radio();
    client.bluetoothOn = false;
    const errors: string[] = [];
    client.scanResults.subscribe(
      () => errors.push('a list'),
      (error) => errors.push(error.message),
    );
    // The call itself resolves; the failure arrives on `scanResults`, which is why the
    // subscription comes first. No empty list precedes it.
    await client.startScan(8);
    expect(errors).toEqual(['Bluetooth is off']);
    // The device is set up as bonded, so the empty list comes from Bluetooth being off.
    await expect(client.bondedDevices()).resolves.toEqual([]);
    await expect(client.connect(device, LIMIT)).rejects.toThrow('Connection failed to start');
  });
});
