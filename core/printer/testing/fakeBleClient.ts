// An in-process BLE stack for tests and benchmarks: devices are declared up front, every call is
// logged, and faults can be injected per operation. Like Android, a link has the MTU 23 until a
// request negotiates more, and a write without response longer than MTU - 3 is cut silently.
import type {
  BleCharacteristic,
  BleClient,
  BleDevice,
  BleService,
  ConnectOptions,
  ConnectionState,
  ScanResult,
} from '../bleClient';
import { DEFAULT_MTU } from '../pacing';
import { Subject, type Stream } from '../../shared/stream';

/** What the library answers on a phone without a Bluetooth adapter. */
export const NO_ADAPTER_MESSAGE = 'No bluetooth support';
/** What the library answers to requests still pending when the device is disconnected. */
export const ABANDONED_MESSAGE = 'Disconnect called before the command completed';
const ATT_HEADER_SIZE = 3;

export interface FakeDeviceSetup {
  id: string;
  name?: string;
  services?: BleService[];
  /** What a successful MTU request negotiates and answers; the request itself when absent. */
  mtu?: number;
  bonded?: boolean;
  /** Connected to the phone (by the system or another app) without this client. */
  systemConnected?: boolean;
}

interface FakeDevice {
  setup: FakeDeviceSetup;
  connected: boolean;
  /** The link's MTU: the default until a request succeeds, and again after a disconnection. */
  mtu: number;
  states: Subject<ConnectionState>;
  /** Every piece this device received, in order (cut to MTU - 3 where the radio cut it). */
  received: Uint8Array[];
  /** Requests that never answer; they fail when the device is disconnected. */
  hung: Set<(error: Error) => void>;
}

export interface FakeWrite {
  deviceId: string;
  characteristic: BleCharacteristic;
  /** What the device received. */
  bytes: Uint8Array;
  withoutResponse: boolean;
}

/** A connect failure the client reports, or an attempt that never answers and so times out. */
export type ConnectFault = Error | 'hang';
/**
 * A failure the client reports, or a request that never answers (until the device is
 * disconnected, which fails it, as the library does).
 */
export type StepFault = Error | 'hang';

export class FakeBleClient implements BleClient {
  /** Operation names with the device id where there is one, e.g. "connect AA". */
  readonly calls: string[] = [];
  readonly writes: FakeWrite[] = [];
  /** Writes addressed to a characteristic the device does not offer. */
  readonly misdirectedWrites: FakeWrite[] = [];
  /** Writes without response longer than MTU - 3, whole as sent; the device got their start. */
  readonly cutWrites: FakeWrite[] = [];
  readonly scanResults = new Subject<readonly ScanResult[]>();

  supported = true;
  /**
   * False models a phone without a Bluetooth adapter, as react-native-ble-manager sees it: no BLE
   * support, a scan that fails, stopping that does nothing, and every other call rejected.
   */
  hasAdapter = true;
  bluetoothOn = true;
  scanning = false;
  /** Delay of every write, in ms; 0 answers on the next microtask. */
  writeLatencyMs = 0;
  connectLatencyMs = 0;

  /** Each connect takes the next fault, if any. */
  readonly connectFaults: ConnectFault[] = [];
  mtuFault: StepFault | null = null;
  discoveryFault: StepFault | null = null;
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
      mtu: DEFAULT_MTU,
      states: new Subject<ConnectionState>(),
      received: [],
      hung: new Set(),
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
    this.lose(device);
  }

  /** The MTU the device's link has now. */
  mtuOf(id: string): number {
    return this.known(id).mtu;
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
    return this.hasAdapter && this.supported;
  }

  async startScan(seconds: number): Promise<void> {
    this.log(`startScan ${seconds}`);
    this.endScan();
    if (!this.hasAdapter) {
      // After the caller has the stream, as the library's start fails asynchronously.
      await Promise.resolve();
      this.scanResults.error(new Error(NO_ADAPTER_MESSAGE));
      return;
    }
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
    this.requireAdapter();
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
      target.mtu = DEFAULT_MTU;
      target.states.next('connected');
    }
  }

  async requestMtu(device: BleDevice, mtu: number): Promise<number> {
    this.log(`requestMtu ${device.id} ${mtu}`);
    this.requireAdapter();
    const target = this.known(device.id);
    if (this.mtuFault === 'hang') await this.hang(target);
    if (this.mtuFault) throw this.mtuFault;
    if (!target.connected) throw new Error('Device is not connected');
    target.mtu = target.setup.mtu ?? mtu;
    return target.mtu;
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    this.log(`discoverServices ${device.id}`);
    this.requireAdapter();
    const target = this.known(device.id);
    if (this.discoveryFault === 'hang') await this.hang(target);
    if (this.discoveryFault) throw this.discoveryFault;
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
    this.requireAdapter();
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
    // Android cuts a write without response to one packet and reports success; a write with
    // response longer than that goes as a long (prepared) write, whole.
    const room = target.mtu - ATT_HEADER_SIZE;
    const delivered = withoutResponse && bytes.length > room ? bytes.slice(0, room) : bytes.slice();
    if (delivered.length < bytes.length) {
      this.cutWrites.push({
        deviceId: device.id,
        characteristic,
        bytes: bytes.slice(),
        withoutResponse,
      });
    }
    target.received.push(delivered);
    this.writes.push({
      deviceId: device.id,
      characteristic,
      bytes: delivered.slice(),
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
    this.requireAdapter();
    if (this.disconnectFault) throw this.disconnectFault;
    const target = this.known(device.id);
    if (target.connected || target.hung.size > 0) this.lose(target);
  }

  async systemConnectedDevices(): Promise<readonly BleDevice[]> {
    this.log('systemConnectedDevices');
    this.requireAdapter();
    return this.listed((device) => device.connected || device.setup.systemConnected === true);
  }

  async bondedDevices(): Promise<readonly BleDevice[]> {
    this.log('bondedDevices');
    this.requireAdapter();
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

  private requireAdapter(): void {
    if (!this.hasAdapter) throw new Error(NO_ADAPTER_MESSAGE);
  }

  /** Waits until the device is disconnected, then fails as the library's pending requests do. */
  private hang(target: FakeDevice): Promise<never> {
    return new Promise<never>((_, reject) => {
      target.hung.add(reject);
    });
  }

  /** The link goes: pending requests fail, the MTU is the default again, listeners hear it. */
  private lose(target: FakeDevice): void {
    const wasConnected = target.connected;
    target.connected = false;
    target.mtu = DEFAULT_MTU;
    const hung = [...target.hung];
    target.hung.clear();
    for (const reject of hung) reject(new Error(ABANDONED_MESSAGE));
    if (wasConnected) target.states.next('disconnected');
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
