// The BlueZ adapter over a mock bluetoothd on a private bus: its own cost per written piece (Node
// CPU time, and the round trip with an instant printer), a whole job against the pacing floor
// with the mock's acknowledgement, and the times from scan start to the printer listed and from
// connect to ready, over the mock's own delays.
// Run from the project root: node --expose-gc --import tsx bench/bluez/run.ts
import type { BleDevice } from '../../core/printer/bleClient';
import { BlePrinter } from '../../core/printer/blePrinter';
import {
  FINAL_PAUSE_MS,
  PAUSE_WITHOUT_RESPONSE_MS,
  PAUSE_WITH_RESPONSE_MS,
} from '../../core/printer/pacing';
import { BluezBleClient } from '../../desktop/devices/bluezBleClient';
import { VirtualBleClient } from '../../desktop/devices/virtualBleClient';
import {
  startMockBluez,
  type MockBluez,
  type MockPrinter,
} from '../../desktop/devices/testing/mockBluez';

const KB = 1024;
const ACK_MS = 8;
const CONNECT_MS = 20;
const RESOLVE_MS = 20;
const FIRST_SIGHTING_MS = 50;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const now = () => Number(process.hrtime.bigint()) / 1e6;

let next = 1;
function printer(flags: string[], mtu: number, ackMs: number): MockPrinter {
  const address = `70:00:00:00:00:${String(next++).padStart(2, '0')}`;
  return {
    address,
    name: `Bench ${address}`,
    mtu,
    ackMs,
    connectMs: CONNECT_MS,
    resolveMs: RESOLVE_MS,
    services: [
      {
        uuid: '000018f0-0000-1000-8000-00805f9b34fb',
        characteristics: [{ uuid: '00002af1-0000-1000-8000-00805f9b34fb', flags }],
      },
    ],
  };
}

/** The same job on the in-process radio model with the same acknowledgement: the baseline. */
async function modelJob(flags: readonly string[], mtu: number, bytes: Uint8Array): Promise<number> {
  const withoutResponse = !flags.includes('write');
  const radio = new VirtualBleClient(
    [
      {
        id: 'M',
        name: 'Model',
        rssi: -60,
        maxMtu: mtu,
        bonded: false,
        paperDots: 384,
        services: [
          {
            uuid: '18f0',
            characteristics: [
              {
                serviceUuid: '18f0',
                uuid: '2af1',
                write: !withoutResponse,
                writeWithoutResponse: withoutResponse,
              },
            ],
          },
        ],
      },
    ],
    {
      advertiseEveryMs: 0,
      connectMs: 0,
      mtuMs: 0,
      discoverMs: 0,
      writeWithResponseMs: ACK_MS,
      writeWithoutResponseMs: 0,
    },
  );
  const link = new BlePrinter(radio);
  await link.connect({ id: 'M', name: 'Model' });
  const start = now();
  await link.writeBytes(bytes);
  return now() - start;
}

/** Starts a scan and answers when the printer is listed: the time it took. */
function listed(client: BluezBleClient, id: string): Promise<number> {
  const start = now();
  return new Promise((resolve, reject) => {
    const subscription = client.scanResults.subscribe((list) => {
      if (list.some((r) => r.device.id === id && r.device.name !== '')) {
        subscription.cancel();
        resolve(now() - start);
      }
    }, reject);
    void client.startScan(8);
  });
}

async function ready(bluez: MockBluez, setup: MockPrinter) {
  await bluez.addPrinter(setup);
  const client = new BluezBleClient({ busAddress: bluez.busAddress });
  const listedMs = await listed(client, setup.address);
  const device: BleDevice = { id: setup.address, name: setup.name! };
  const link = new BlePrinter(client);
  const start = now();
  await link.connect(device);
  return { client, link, device, listedMs, connectMs: now() - start };
}

async function main() {
  const bluez = await startMockBluez({ timings: { firstSightingMs: FIRST_SIGHTING_MS } });
  const rows: string[] = [];
  const scans: number[] = [];
  const connects: number[] = [];
  try {
    // The adapter's own cost per piece, with a printer that answers at once: 500 writes in a row
    // (the Node process's CPU time over them), then 100 with a pause before each.
    for (const [label, flags, withoutResponse] of [
      ['with response', ['write'], false],
      ['without response', ['write-without-response'], true],
    ] as const) {
      const { client, link, device, listedMs, connectMs } = await ready(
        bluez,
        printer([...flags], 185, 0),
      );
      scans.push(listedMs);
      connects.push(connectMs);
      const characteristic = (await client.discoverServices(device))[0]!.characteristics[0]!;
      const piece = new Uint8Array(180).fill(0x41);
      for (let i = 0; i < 50; i++)
        await client.write(device, characteristic, piece, withoutResponse);
      const times: number[] = [];
      const cpuStart = process.cpuUsage();
      for (let i = 0; i < 500; i++) {
        const start = now();
        await client.write(device, characteristic, piece, withoutResponse);
        times.push(now() - start);
      }
      const cpu = process.cpuUsage(cpuStart);
      const cpuPerPiece = (cpu.user + cpu.system) / 1000 / 500;
      // As in a job: each write after a pause, when the bus daemon and the mock have gone idle.
      const paused: number[] = [];
      for (let i = 0; i < 100; i++) {
        await new Promise((resolve) => setTimeout(resolve, PAUSE_WITH_RESPONSE_MS));
        const start = now();
        await client.write(device, characteristic, piece, withoutResponse);
        paused.push(now() - start);
      }
      const cells = [median(times), median(paused), cpuPerPiece].map((ms) => ms.toFixed(3));
      rows.push(`| ${label} | ${cells.join(' | ')} |`);
      await link.disconnect();
      await client.close();
    }
    console.log(
      '| write mode | round trip, back to back (ms, median of 500) | round trip after a 20 ms pause (ms, median of 100) | adapter CPU per piece (ms) |',
    );
    console.log('| --- | --- | --- | --- |');
    rows.forEach((row) => console.log(row));

    // Whole jobs through the link, against the floor: pauses, the final pause, the acknowledgements.
    console.log('');
    console.log(
      '| job | pieces | floor (ms) | in-process model (ms) | BlueZ mock (ms) | BlueZ over the model per piece (ms) |',
    );
    console.log('| --- | --- | --- | --- | --- | --- |');
    for (const [label, flags, mtu, size] of [
      ['20 KB with response, MTU 185', ['write'], 185, 20 * KB],
      ['20 KB without response, MTU 185', ['write-without-response'], 185, 20 * KB],
      ['5 KB with response, MTU 23', ['write'], 23, 5 * KB],
    ] as const) {
      const withoutResponse = !(flags as readonly string[]).includes('write');
      const { client, link, listedMs, connectMs } = await ready(
        bluez,
        printer([...flags], mtu, withoutResponse ? 0 : ACK_MS),
      );
      scans.push(listedMs);
      connects.push(connectMs);
      const bytes = new Uint8Array(size).map((_, i) => i & 0xff);
      const pieces = Math.ceil(size / Math.min(180, mtu - 3));
      const pause = withoutResponse ? PAUSE_WITHOUT_RESPONSE_MS : PAUSE_WITH_RESPONSE_MS;
      const floor = pieces * (pause + (withoutResponse ? 0 : ACK_MS)) + FINAL_PAUSE_MS;
      const modelMs = await modelJob(flags, mtu, bytes);
      const start = now();
      await link.writeBytes(bytes);
      const elapsed = now() - start;
      console.log(
        `| ${label} | ${pieces} | ${floor} | ${Math.round(modelMs)} | ${Math.round(elapsed)} | ${((elapsed - modelMs) / pieces).toFixed(3)} |`,
      );
      await link.disconnect();
      await client.close();
    }

    console.log('');
    console.log(
      `scan to listed: median ${median(scans).toFixed(1)} ms over ${scans.length} scans (the mock's first sighting comes ${FIRST_SIGHTING_MS} ms or more after the start)`,
    );
    console.log(
      `connect to ready: median ${median(connects).toFixed(1)} ms over ${connects.length} connects (the mock takes ${CONNECT_MS} ms to connect and ${RESOLVE_MS} ms to resolve services)`,
    );
  } finally {
    await bluez.close();
  }
}

void main();
