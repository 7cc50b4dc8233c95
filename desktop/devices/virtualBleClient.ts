// A BLE stack with virtual receipt printers, behind the app's own `BleClient` seam. It behaves
// like a cheap printer on a phone's radio, not like an ideal one: advertisements arrive at
// intervals with a wandering signal, nameless devices advertise too, connecting and writing take
// time, a write without response longer than MTU - 3 is cut silently, and a lost link shows on
// the device's state stream.
import type {
  BleCharacteristic,
  BleClient,
  BleDevice,
  BleService,
  ConnectOptions,
  ConnectionState,
  ScanResult,
} from '../../core/printer/bleClient';
import { Subject, type Stream } from '../../core/shared/stream';

const ATT_HEADER_SIZE = 3;
/** The MTU of a link before any request, as BLE defines it. */
const DEFAULT_MTU = 23;

export interface VirtualPrinterSetup {
  id: string;
  name: string;
  /** Typical signal strength; each advertisement wanders a few dBm around it. */
  rssi: number;
  /** The largest MTU the printer agrees to. */
  maxMtu: number;
  services: BleService[];
  /** Paired with the phone, so the link can be restored after a drop. */
  bonded: boolean;
  /** Dots per line of the print head (384 for 58 mm paper, 576 for 80 mm). */
  paperDots: number;
}

export interface RadioTimings {
  advertiseEveryMs: number;
  connectMs: number;
  discoverMs: number;
  /** One connection event: the acknowledgement of a write with response. */
  writeWithResponseMs: number;
  writeWithoutResponseMs: number;
}

export const PHONE_RADIO: RadioTimings = {
  advertiseEveryMs: 700,
  connectMs: 450,
  discoverMs: 150,
  writeWithResponseMs: 8,
  writeWithoutResponseMs: 1,
};

/** Switches that make the stack misbehave the way real ones do. */
export interface RadioFaults {
  /** The phone reports no BLE adapter. */
  noBle: boolean;
  /** Connect attempts never answer, so they end at the caller's time limit. */
  hangOnConnect: boolean;
  /** The next write fails with a GATT error. */
  failNextWrite: boolean;
}

export interface PrinterState {
  setup: VirtualPrinterSetup;
  powered: boolean;
  connected: boolean;
  /** MTU of the current link (23 until one is negotiated). */
  mtu: number;
  /** Bytes that reached the print head, in order. */
  bytesReceived: number;
  /** Bytes cut off writes without response that were longer than MTU - 3. */
  bytesLost: number;
}

interface PrinterEntry extends PrinterState {
  states: Subject<ConnectionState>;
}

export interface ReceivedPiece {
  printerId: string;
  bytes: Uint8Array;
}

export class VirtualBleClient implements BleClient {
  readonly scanResults = new Subject<readonly ScanResult[]>();
  /** Every piece that reached a print head (after any MTU cut). */
  readonly received = new Subject<ReceivedPiece>();
  /** Fires after any change a panel would show. */
  readonly changes = new Subject<void>();
  readonly faults: RadioFaults = { noBle: false, hangOnConnect: false, failNextWrite: false };

  private readonly printers = new Map<string, PrinterEntry>();
  private scan: { list: Map<string, ScanResult>; timers: ReturnType<typeof setTimeout>[] } | null =
    null;

  constructor(
    setups: VirtualPrinterSetup[],
    private readonly timings: RadioTimings = PHONE_RADIO,
    /** Nameless devices nearby (phones, watches); the picker must leave them out. */
    private readonly strangers: readonly ScanResult[] = [],
    /** Source of the signal's wander; a fixed one makes runs repeatable. */
    private readonly random: () => number = Math.random,
  ) {
    for (const setup of setups) {
      this.printers.set(setup.id, {
        setup,
        powered: true,
        connected: false,
        mtu: DEFAULT_MTU,
        bytesReceived: 0,
        bytesLost: 0,
        states: new Subject<ConnectionState>(),
      });
    }
  }

  // ---- what the panel drives ----

  printerStates(): PrinterState[] {
    return [...this.printers.values()].map(({ states: _states, ...state }) => ({ ...state }));
  }

  printer(id: string): VirtualPrinterSetup {
    return this.entry(id).setup;
  }

  setFault(name: keyof RadioFaults, on: boolean): void {
    this.faults[name] = on;
    this.changed();
  }

  /** The printer loses the link (out of range, lid opened): the phone sees a disconnect. */
  dropLink(id: string): void {
    const printer = this.entry(id);
    if (!printer.connected) return;
    printer.connected = false;
    printer.mtu = DEFAULT_MTU;
    printer.states.next('disconnected');
    this.changed();
  }

  /** A printer switched off neither advertises nor accepts connections. */
  setPowered(id: string, powered: boolean): void {
    const printer = this.entry(id);
    if (!powered) this.dropLink(id);
    printer.powered = powered;
    this.changed();
  }

  setMaxMtu(id: string, mtu: number): void {
    this.entry(id).setup.maxMtu = Math.max(DEFAULT_MTU, Math.min(517, Math.floor(mtu)));
    this.changed();
  }

  // ---- BleClient ----

  async isSupported(): Promise<boolean> {
    return !this.faults.noBle;
  }

  async startScan(seconds: number): Promise<void> {
    this.endScan();
    if (this.faults.noBle) {
      this.scanResults.error(new Error('Bluetooth adapter not available'));
      return;
    }
    const scan = {
      list: new Map<string, ScanResult>(),
      timers: [] as ReturnType<typeof setTimeout>[],
    };
    this.scan = scan;
    this.scanResults.next([]);
    const advertisers: { device: BleDevice; rssi: number; powered: () => boolean }[] = [
      ...[...this.printers.values()].map((p) => ({
        device: { id: p.setup.id, name: p.setup.name },
        rssi: p.setup.rssi,
        powered: () => p.powered && !p.connected,
      })),
      ...this.strangers.map((s) => ({ device: s.device, rssi: s.rssi, powered: () => true })),
    ];
    advertisers.forEach((advertiser, index) => {
      // Staggered, so devices show up one after another as they do on a phone.
      const first = 250 + index * 180;
      const tick = () => {
        if (this.scan !== scan) return;
        if (advertiser.powered()) {
          const rssi = advertiser.rssi + Math.round((this.random() - 0.5) * 8);
          scan.list.set(advertiser.device.id, { device: advertiser.device, rssi });
          this.scanResults.next([...scan.list.values()]);
        }
        scan.timers.push(setTimeout(tick, this.timings.advertiseEveryMs));
      };
      scan.timers.push(setTimeout(tick, first));
    });
    scan.timers.push(setTimeout(() => this.endScan(), seconds * 1000));
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  async connect(device: BleDevice, options: ConnectOptions): Promise<void> {
    const printer = this.entry(device.id);
    if (this.faults.hangOnConnect || !printer.powered) {
      // The stack keeps trying until the caller gives up, as Android does for an absent device.
      await wait(options.timeoutMs);
      throw new Error(`Connection to ${device.id} timed out`);
    }
    await wait(this.timings.connectMs);
    if (!printer.powered) throw new Error(`Connection to ${device.id} failed (GATT 133)`);
    if (!printer.connected) {
      printer.connected = true;
      printer.mtu = DEFAULT_MTU;
      printer.states.next('connected');
      this.changed();
    }
  }

  async requestMtu(device: BleDevice, mtu: number): Promise<number> {
    const printer = this.connectedEntry(device.id);
    printer.mtu = Math.max(DEFAULT_MTU, Math.min(mtu, printer.setup.maxMtu));
    this.changed();
    return printer.mtu;
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    await wait(this.timings.discoverMs);
    return this.connectedEntry(device.id).setup.services;
  }

  async write(
    device: BleDevice,
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    const printer = this.connectedEntry(device.id);
    const offered = printer.setup.services
      .flatMap((s) => s.characteristics)
      .find((c) => c.serviceUuid === characteristic.serviceUuid && c.uuid === characteristic.uuid);
    const allowed = offered && (withoutResponse ? offered.writeWithoutResponse : offered.write);
    if (!allowed) throw new Error(`Characteristic ${characteristic.uuid} not writable`);
    await wait(
      withoutResponse ? this.timings.writeWithoutResponseMs : this.timings.writeWithResponseMs,
    );
    if (!printer.connected) throw new Error(`Device ${device.id} is not connected`);
    if (this.faults.failNextWrite) {
      this.faults.failNextWrite = false;
      this.changed();
      throw new Error('Write failed: GATT_ERROR (133)');
    }
    // Without response the stack sends one packet and drops what does not fit, telling no one.
    const room = printer.mtu - ATT_HEADER_SIZE;
    const delivered = withoutResponse && bytes.length > room ? bytes.slice(0, room) : bytes.slice();
    printer.bytesReceived += delivered.length;
    printer.bytesLost += bytes.length - delivered.length;
    this.received.next({ printerId: device.id, bytes: delivered });
  }

  connectionState(device: BleDevice): Stream<ConnectionState> {
    const printer = this.entry(device.id);
    return {
      subscribe: (onValue, onError) => {
        onValue(printer.connected ? 'connected' : 'disconnected');
        return printer.states.subscribe(onValue, onError);
      },
    };
  }

  isConnected(device: BleDevice): boolean {
    return this.printers.get(device.id)?.connected ?? false;
  }

  deviceName(device: BleDevice): string {
    return this.printers.get(device.id)?.setup.name ?? device.name;
  }

  async disconnect(device: BleDevice): Promise<void> {
    const printer = this.printers.get(device.id);
    if (!printer?.connected) return;
    printer.connected = false;
    printer.mtu = DEFAULT_MTU;
    printer.states.next('disconnected');
    this.changed();
  }

  async systemConnectedDevices(): Promise<readonly BleDevice[]> {
    return this.listed((p) => p.connected);
  }

  async bondedDevices(): Promise<readonly BleDevice[]> {
    return this.listed((p) => p.setup.bonded);
  }

  private listed(include: (printer: PrinterEntry) => boolean): BleDevice[] {
    return [...this.printers.values()]
      .filter(include)
      .map((p) => ({ id: p.setup.id, name: p.setup.name }));
  }

  private endScan(): void {
    this.scan?.timers.forEach(clearTimeout);
    this.scan = null;
  }

  private entry(id: string): PrinterEntry {
    const printer = this.printers.get(id);
    if (!printer) throw new Error(`Peripheral not found: ${id}`);
    return printer;
  }

  private connectedEntry(id: string): PrinterEntry {
    const printer = this.entry(id);
    if (!printer.connected) throw new Error(`Device ${id} is not connected`);
    return printer;
  }

  private changed(): void {
    this.changes.next();
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Two printers as shops have them: one with a write characteristic, one that only takes writes without response. */
export function demoPrinters(): VirtualPrinterSetup[] {
  return [
    {
      id: 'DC:0D:30:9A:41:07',
      name: 'RPP02N',
      rssi: -58,
      maxMtu: 185,
      bonded: true,
      paperDots: 384,
      services: [
        {
          uuid: '18f0',
          characteristics: [
            { serviceUuid: '18f0', uuid: '2af0', write: false, writeWithoutResponse: false },
            { serviceUuid: '18f0', uuid: '2af1', write: true, writeWithoutResponse: true },
          ],
        },
      ],
    },
    {
      id: '66:22:B1:0C:7E:3A',
      name: 'MTP-II',
      rssi: -74,
      maxMtu: 100,
      bonded: true,
      paperDots: 384,
      services: [
        {
          uuid: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
          characteristics: [
            {
              serviceUuid: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
              uuid: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f',
              write: false,
              writeWithoutResponse: true,
            },
          ],
        },
      ],
    },
  ];
}

/** Nameless advertisers that a real scan also finds. */
export const NEARBY_STRANGERS: readonly ScanResult[] = [
  { device: { id: '4A:91:0E:22:D3:18', name: '' }, rssi: -81 },
  { device: { id: '7F:03:C6:5B:90:E4', name: '' }, rssi: -69 },
];
