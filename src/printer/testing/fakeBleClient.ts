// An in-process BLE stack for tests and benchmarks: devices are declared up front, every call is
// logged, and faults can be injected per operation.
import type {
  BleCharacteristic,
  BleClient,
  BleDevice,
  BleService,
  ConnectOptions,
  ConnectionState,
  ScanResult,
} from '../bleClient';
import { Subject, type Stream } from '../stream';

export interface FakeDeviceSetup {
  id: string;
  name?: string;
  services?: BleService[];
  /** What an MTU request answers; the request itself is echoed when absent. */
  mtu?: number;
  bonded?: boolean;
  /** Connected to the phone (by the system or another app) without this client. */
  systemConnected?: boolean;
}

interface FakeDevice {
  setup: FakeDeviceSetup;
  connected: boolean;
  states: Subject<ConnectionState>;
  /** Every piece this device received, in order. */
  received: Uint8Array[];
}

export interface FakeWrite {
  deviceId: string;
  characteristic: BleCharacteristic;
  bytes: Uint8Array;
  withoutResponse: boolean;
}

/** A connect failure the client reports, or an attempt that never answers and so times out. */
export type ConnectFault = Error | 'hang';

export class FakeBleClient implements BleClient {
  /** Operation names with the device id where there is one, e.g. "connect AA". */
  readonly calls: string[] = [];
  readonly writes: FakeWrite[] = [];
  /** Writes addressed to a characteristic the device does not offer. */
  readonly misdirectedWrites: FakeWrite[] = [];
  readonly scanResults = new Subject<readonly ScanResult[]>();

  supported = true;
  bluetoothOn = true;
  scanning = false;
  /** Delay of every write, in ms; 0 answers on the next microtask. */
  writeLatencyMs = 0;
  connectLatencyMs = 0;

  /** Each connect takes the next fault, if any. */
  readonly connectFaults: ConnectFault[] = [];
  mtuFault: Error | null = null;
  discoveryFault: Error | null = null;
  disconnectFault: Error | null = null;
  /** The write that many writes from now fails with the error (0: the next one). */
  private writeFault: { after: number; error: Error } | null = null;
  /** The device drops after that many more successful writes. */
  private dropFault: { after: number } | null = null;

  private readonly devices = new Map<string, FakeDevice>();
  private current = new Map<string, ScanResult>();
  private scanTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(devices: FakeDeviceSetup[] = []) {
    for (const setup of devices) this.addDevice(setup);
  }

  addDevice(setup: FakeDeviceSetup): BleDevice {
    this.devices.set(setup.id, {
      setup,
      connected: false,
      states: new Subject<ConnectionState>(),
      received: [],
    });
    return this.handle(setup.id);
  }

  /** The handle a scan or a device list would give for this device. */
  handle(id: string): BleDevice {
    return { id, name: this.known(id).setup.name ?? '' };
  }

  // ---- fault injection and radio events ----

  failWrite(error: Error, after = 0): void {
    this.writeFault = { after, error };
  }

  dropAfterWrites(after: number): void {
    this.dropFault = { after };
  }

  /** The link to the device is lost, as when the printer is switched off. */
  drop(id: string): void {
    const device = this.known(id);
    if (!device.connected) return;
    device.connected = false;
    device.states.next('disconnected');
  }

  /** An advertisement of a declared or unknown device during the running scan. */
  advertise(device: BleDevice, rssi: number): void {
    if (!this.scanning) return;
    this.current.set(device.id, { device, rssi });
    this.scanResults.next([...this.current.values()]);
  }

  scanFails(error: Error): void {
    this.scanning = false;
    this.scanResults.error(error);
  }

  receivedBy(id: string): Uint8Array {
    const pieces = this.known(id).received;
    const all = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
    let offset = 0;
    for (const piece of pieces) {
      all.set(piece, offset);
      offset += piece.length;
    }
    return all;
  }

  /** True when the characteristic is one the device offers. */
  offers(id: string, characteristic: BleCharacteristic): boolean {
    return (this.devices.get(id)?.setup.services ?? []).some((service) =>
      service.characteristics.some(
        (c) => c.serviceUuid === characteristic.serviceUuid && c.uuid === characteristic.uuid,
      ),
    );
  }

  // ---- BleClient ----

  async isSupported(): Promise<boolean> {
    this.log('isSupported');
    return this.supported;
  }

  async startScan(seconds: number): Promise<void> {
    this.log(`startScan ${seconds}`);
    this.endScan();
    if (!this.bluetoothOn) {
      this.scanResults.error(new Error('Bluetooth is off'));
      return;
    }
    this.scanning = true;
    this.current = new Map();
    this.scanResults.next([]);
    this.scanTimer = setTimeout(() => this.endScan(), seconds * 1000);
  }

  async stopScan(): Promise<void> {
    this.log('stopScan');
    this.endScan();
  }

  async connect(device: BleDevice, options: ConnectOptions): Promise<void> {
    this.log(`connect ${device.id}`);
    const target = this.known(device.id);
    const fault = this.connectFaults.shift();
    if (fault === 'hang') {
      await wait(options.timeoutMs);
      throw new Error('Connection timed out');
    }
    if (this.connectLatencyMs > 0) await wait(this.connectLatencyMs);
    if (fault) throw fault;
    if (!target.connected) {
      target.connected = true;
      target.states.next('connected');
    }
  }

  async requestMtu(device: BleDevice, mtu: number): Promise<number> {
    this.log(`requestMtu ${device.id} ${mtu}`);
    if (this.mtuFault) throw this.mtuFault;
    return this.known(device.id).setup.mtu ?? mtu;
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    this.log(`discoverServices ${device.id}`);
    if (this.discoveryFault) throw this.discoveryFault;
    const target = this.known(device.id);
    if (!target.connected) throw new Error('Device is not connected');
    return target.setup.services ?? [];
  }

  async write(
    device: BleDevice,
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    this.log(`write ${device.id}`);
    const target = this.known(device.id);
    if (this.writeLatencyMs > 0) await wait(this.writeLatencyMs);
    if (this.writeFault) {
      if (this.writeFault.after === 0) {
        const { error } = this.writeFault;
        this.writeFault = null;
        throw error;
      }
      this.writeFault.after -= 1;
    }
    if (!target.connected) throw new Error('Device is not connected');
    if (!this.offers(device.id, characteristic)) {
      this.misdirectedWrites.push({ deviceId: device.id, characteristic, bytes, withoutResponse });
      throw new Error(`Characteristic ${characteristic.uuid} not found.`);
    }
    target.received.push(bytes.slice());
    this.writes.push({
      deviceId: device.id,
      characteristic,
      bytes: bytes.slice(),
      withoutResponse,
    });
    if (this.dropFault) {
      if (this.dropFault.after <= 1) {
        this.dropFault = null;
        this.drop(device.id);
      } else {
        this.dropFault.after -= 1;
      }
    }
  }

  connectionState(device: BleDevice): Stream<ConnectionState> {
    const target = this.known(device.id);
    return {
      subscribe: (onValue, onError) => {
        this.log(`connectionState ${device.id}`);
        onValue(target.connected ? 'connected' : 'disconnected');
        return target.states.subscribe(onValue, onError);
      },
    };
  }

  isConnected(device: BleDevice): boolean {
    return this.devices.get(device.id)?.connected ?? false;
  }

  deviceName(device: BleDevice): string {
    return this.devices.get(device.id)?.setup.name ?? device.name;
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.log(`disconnect ${device.id}`);
    if (this.disconnectFault) throw this.disconnectFault;
    const target = this.known(device.id);
    if (target.connected) {
      target.connected = false;
      target.states.next('disconnected');
    }
  }

  async systemConnectedDevices(): Promise<readonly BleDevice[]> {
    this.log('systemConnectedDevices');
    return this.listed((device) => device.connected || device.setup.systemConnected === true);
  }

  async bondedDevices(): Promise<readonly BleDevice[]> {
    this.log('bondedDevices');
    return this.listed((device) => device.setup.bonded === true);
  }

  /** Runs at every client call, e.g. to check the caller's state at each of its steps. */
  onCall: (() => void) | null = null;

  private log(entry: string): void {
    this.calls.push(entry);
    this.onCall?.();
  }

  /** The number of subscriptions still open on the device's state stream. */
  stateListeners(id: string): number {
    return this.known(id).states.listenerCount;
  }

  private listed(include: (device: FakeDevice) => boolean): BleDevice[] {
    return [...this.devices.values()].filter(include).map((d) => this.handle(d.setup.id));
  }

  private endScan(): void {
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    this.scanning = false;
  }

  private known(id: string): FakeDevice {
    const device = this.devices.get(id);
    if (!device) throw new Error(`Peripheral not found: ${id}`);
    return device;
  }
}

/** A characteristic with the given flags, for device setups. */
export function characteristic(
  serviceUuid: string,
  uuid: string,
  flags: { write?: boolean; writeWithoutResponse?: boolean } = {},
): BleCharacteristic {
  return {
    serviceUuid,
    uuid,
    write: flags.write ?? false,
    writeWithoutResponse: flags.writeWithoutResponse ?? false,
  };
}

/** A service holding characteristics with the given flags, in order. */
export function service(
  uuid: string,
  ...flags: { write?: boolean; writeWithoutResponse?: boolean }[]
): BleService {
  return {
    uuid,
    characteristics: flags.map((f, index) => characteristic(uuid, `${uuid}-c${index}`, f)),
  };
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
