// Random interleavings of what pages and the radio do to the link, checked against its invariants.
// The fake radio has a real MTU: 23 until a request negotiates more, and a write without response
// longer than MTU - 3 is cut silently, as on Android.
import * as fc from 'fast-check';

import { BlePrinter } from './blePrinter';
import { FakeBleClient, service } from './testing/fakeBleClient';
import { track, type Tracked } from './testing/track';

const DEVICES = ['A', 'B', 'C', 'D'] as const;

type Command =
  | { kind: 'connect'; device: (typeof DEVICES)[number] }
  | { kind: 'write'; length: number }
  | { kind: 'status' }
  | { kind: 'disconnect' }
  | { kind: 'drop' }
  | {
      kind: 'fault';
      fault:
        | 'gatt'
        | 'hang'
        | 'mtu'
        | 'mtuHang'
        | 'discovery'
        | 'discoveryHang'
        | 'write'
        | 'dropInJob'
        | 'slow';
      n: number;
    };

const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({ kind: fc.constant('connect' as const), device: fc.constantFrom(...DEVICES) }),
  fc.record({ kind: fc.constant('write' as const), length: fc.integer({ min: 0, max: 600 }) }),
  fc.constant({ kind: 'status' as const }),
  fc.constant({ kind: 'disconnect' as const }),
  fc.constant({ kind: 'drop' as const }),
  fc.record({
    kind: fc.constant('fault' as const),
    fault: fc.constantFrom(
      'gatt',
      'hang',
      'mtu',
      'mtuHang',
      'discovery',
      'discoveryHang',
      'write',
      'dropInJob',
      'slow',
    ),
    n: fc.integer({ min: 0, max: 3 }),
  }),
);
const step = fc.record({
  command,
  gapMs: fc.oneof(
    fc.constant(0),
    fc.integer({ min: 1, max: 80 }),
    fc.integer({ min: 0, max: 1500 }),
  ),
});

function makeClient() {
  return new FakeBleClient([
    {
      id: 'A',
      name: 'Kasir A',
      services: [service('a1', { writeWithoutResponse: true }), service('a2', { write: true })],
      bonded: true,
    },
    {
      id: 'B',
      name: 'Kasir B',
      services: [service('b1', { writeWithoutResponse: true })],
      maxMtu: 100,
    },
    { id: 'C', name: 'Lampu', services: [service('c1', {})] },
    // Takes writes without response and negotiates the MTU asked for, when the request works.
    { id: 'D', name: 'Kasir D', services: [service('d1', { writeWithoutResponse: true })] },
  ]);
}

/** Job j's bytes: its number at even places, a counter at odd ones, so pieces are told apart. */
function jobBytes(job: number, length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, k) => (k % 2 === 0 ? job : (k >> 1) & 0xff));
}

interface Job {
  bytes: Uint8Array;
  outcome: Tracked<void>;
}

/**
 * The link's fields agree with the radio: a chosen printer is one of the devices (each has its own
 * name) and reads connected only while the radio's link to it is up, and not while a connect is
 * still on its way to a characteristic. That the characteristic is the chosen device's own shows
 * in every write (`misdirectedWrites`).
 */
/** The radio calls of a connect before its characteristic is chosen. */
const CONNECT_STEP = /^(connect|requestMtu|discoverServices) /;

function checkFields(client: FakeBleClient, printer: BlePrinter): void {
  const { status, deviceName } = printer;
  expect(printer.isConnected).toBe(status === 'connected');
  if (CONNECT_STEP.test(client.calls.at(-1) ?? '')) expect(status).not.toBe('connected');
  if (status === 'no_device') {
    expect(deviceName).toBe('BT Printer');
    return;
  }
  const chosen = DEVICES.find((id) => client.deviceName(client.handle(id)) === deviceName);
  expect(chosen).toBeDefined();
  if (status === 'connected') expect(client.isConnected(client.handle(chosen!))).toBe(true);
}

/** Jobs run one after another, so the printer saw, job by job, a prefix of each (all of it when the call succeeded). */
function checkReceipts(client: FakeBleClient, jobs: Job[]): void {
  let next = 0;
  for (const { bytes, outcome } of jobs) {
    let sent = 0;
    for (; next < client.writes.length; next++) {
      const piece = client.writes[next]!.bytes;
      const expected = bytes.subarray(sent, sent + piece.length);
      if (expected.length !== piece.length || !expected.every((b, i) => b === piece[i])) break;
      sent += piece.length;
    }
    if (outcome.error === undefined) expect(sent).toBe(bytes.length);
  }
  expect(next).toBe(client.writes.length);
}

interface Scenario {
  connectLatencyMs: number;
  /** MTU requests fail from the start (the link then keeps the default MTU of 23). */
  mtuFails: boolean;
  steps: { command: Command; gapMs: number }[];
}

const scenario: fc.Arbitrary<Scenario> = fc.record({
  connectLatencyMs: fc.constantFrom(0, 0, 30, 150),
  mtuFails: fc.boolean(),
  steps: fc.array(step, { minLength: 1, maxLength: 30 }),
});

async function run({ connectLatencyMs, mtuFails, steps }: Scenario): Promise<void> {
  const client = makeClient();
  client.timings.connectMs = connectLatencyMs;
  if (mtuFails) client.mtuFault = new Error('MTU failed');
  const printer = new BlePrinter(client);
  const jobs: Job[] = [];
  const neverFail: Tracked<unknown>[] = [];
  const others: Tracked<unknown>[] = [];
  // Checked at every step of the link's work, not only between commands.
  const broken: string[] = [];
  client.onCall = () => {
    try {
      checkFields(client, printer);
    } catch (error) {
      broken.push(`${client.calls.at(-1)}: ${String(error)}`);
    }
  };

  for (const { command: c, gapMs } of steps) {
    switch (c.kind) {
      case 'connect':
        others.push(track(printer.connect(client.handle(c.device))));
        break;
      case 'write': {
        const bytes = jobBytes(jobs.length + 1, c.length);
        jobs.push({ bytes, outcome: track(printer.writeBytes(bytes)) });
        break;
      }
      case 'status':
        neverFail.push(track(printer.reconnect().then(() => [printer.status, printer.deviceName])));
        break;
      case 'disconnect':
        neverFail.push(track(printer.disconnect()));
        break;
      case 'drop':
        DEVICES.forEach((id) => client.drop(id));
        break;
      case 'fault':
        if (c.fault === 'gatt') client.connectFaults.push(new Error('GATT error 133'));
        if (c.fault === 'hang') client.connectFaults.push('hang');
        if (c.fault === 'mtu') client.mtuFault = client.mtuFault ? null : new Error('MTU failed');
        if (c.fault === 'mtuHang') client.mtuFault = client.mtuFault ? null : 'hang';
        if (c.fault === 'discovery') {
          client.discoveryFault = client.discoveryFault ? null : new Error('Discovery failed');
        }
        if (c.fault === 'discoveryHang') {
          client.discoveryFault = client.discoveryFault ? null : 'hang';
        }
        if (c.fault === 'write') client.failWrite(new Error('GATT error 133'), c.n);
        if (c.fault === 'dropInJob') client.dropAfterWrites(c.n + 1);
        if (c.fault === 'slow') {
          client.timings.connectMs = c.n * 60;
          client.timings.writeWithResponseMs = c.n * 5;
          client.timings.writeWithoutResponseMs = c.n * 5;
        }
        break;
    }
    await jest.advanceTimersByTimeAsync(gapMs);
    checkFields(client, printer);
  }

  const all = [...jobs.map((j) => j.outcome), ...neverFail, ...others];
  for (let i = 0; i < 200 && !all.every((t) => t.settled); i++) {
    await jest.advanceTimersByTimeAsync(13_000);
  }
  expect(all.every((t) => t.settled)).toBe(true);
  expect(neverFail.map((t) => t.error)).toEqual(neverFail.map(() => undefined));
  checkFields(client, printer);
  checkReceipts(client, jobs);
  // Every piece fitted the link's MTU: none was cut short by the radio.
  expect(client.cutWrites).toEqual([]);
  expect(client.misdirectedWrites).toEqual([]);
  expect(broken).toEqual([]);
}

describe('random sequences of connect, write, status, disconnect and drop', () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);

  beforeAll(() => process.on('unhandledRejection', onUnhandled));
  afterAll(() => process.off('unhandledRejection', onUnhandled));
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());

  it('keep the link consistent and every receipt whole or failed', async () => {
    await fc.assert(
      fc.asyncProperty(scenario, async (s) => {
        await run(s);
        // Lets Node report rejections nobody handled before the next run starts.
        await new Promise((resolve) => setImmediate(resolve));
        expect(unhandled).toEqual([]);
      }),
      { seed: 20240604, numRuns: 300 },
    );
    // 300 runs take about 2 s on an idle machine and several times that on a loaded one.
  }, 120_000);
});
