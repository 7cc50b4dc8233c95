// A phone's BLE radio with peripherals nearby, behind the app's own `BleClient` seam: what
// react-native-ble-manager 12.5.3 on Android, seen through our adapter (bleManagerClient.ts),
// answers. The desktop's virtual printers are this radio with timings; the test fake adds call
// logs and fault injection through the protected fault points.
//
// As on Android: a link starts with the MTU 23 and gets it again on every new connection; a write
// without response longer than MTU - 3 is cut to one packet and reported as sent; a request still
// pending when the link goes fails with the library's text; without an adapter every call but the
// support check and stopping the scan fails; with Bluetooth off there is no scan and no link.
import { ATT_HEADER_SIZE, DEFAULT_MTU } from '../att';
import type {
  BleCharacteristic,
  BleClient,
  BleDevice,
  BleService,
  ConnectOptions,
  ConnectionState,
  ScanResult,
} from '../bleClient';
import { Subject, type Stream } from '../../shared/stream';

/** The library's start() on a phone without a Bluetooth adapter; every later call fails so too. */
export const NO_ADAPTER_MESSAGE = 'No bluetooth support';
/** What requests still pending get when the app disconnects the device. */
export const ABANDONED_MESSAGE = 'Disconnect called before the command completed';
/** What requests still pending get when the link is lost. */
export const LINK_LOST_MESSAGE = 'Device disconnected';
/** A request on a device whose link is down. */
export const NOT_CONNECTED_MESSAGE = 'Device is not connected';
/** What pending requests get when Bluetooth is switched off. */
const BLUETOOTH_OFF_MESSAGE = 'disconnected by BleManager';
/** The largest MTU Android asks for. */
const MAX_MTU = 517;
/** A scan's first advertisements come a little after its start, one device after another. */
const FIRST_ADVERTISEMENT_MS = 250;
const ADVERTISEMENT_STAGGER_MS = 180;

export interface PeripheralSetup {
  id: string;
  /** The name the phone's Bluetooth stack knows; absent or '' for none. */
  name?: string;
  services?: BleService[];
  /** The largest MTU the device agrees to; 517 when absent. */
  maxMtu?: number;
  /** Paired with the phone, so the link can be restored from the bonded list. */
  bonded?: boolean;
  /** Connected to the phone (by the system or another app) without this client. */
  systemConnected?: boolean;
  /** Typical signal strength, for advertising by itself during a scan. */
  rssi?: number;
}

/** How long the radio takes; 0 answers without a timer, on the next microtask. */
export interface RadioTimings {
  /** 0: devices advertise only through `advertise`. */
  advertiseEveryMs: number;
  connectMs: number;
  mtuMs: number;
  discoverMs: number;
  /** One connection event: the acknowledgement of a write with response. */
  writeWithResponseMs: number;
  writeWithoutResponseMs: number;
}

export const INSTANT_RADIO: RadioTimings = {
  advertiseEveryMs: 0,
  connectMs: 0,
  mtuMs: 0,
  discoverMs: 0,
  writeWithResponseMs: 0,
  writeWithoutResponseMs: 0,
};

/** A request that the client answers with a failure, or one that never answers. */
export type StepFault = Error | 'hang';

export interface PeripheralState<S extends PeripheralSetup = PeripheralSetup> {
  setup: S;
  powered: boolean;
  connected: boolean;
  /** MTU of the current link (23 until one is negotiated). */
  mtu: number;
  /** Bytes that reached the device, in all. */
  bytesReceived: number;
  /** Bytes cut off or dropped by the radio, in all. */
  bytesLost: number;
}

export interface RadioWrite {
  deviceId: string;
  characteristic: BleCharacteristic;
  bytes: Uint8Array;
  withoutResponse: boolean;
}

/** A write that reached the device: `bytes` is what it got, `sent` what the app wrote. */
export interface Delivery extends RadioWrite {
  sent: Uint8Array;
}

export interface RadioOptions {
  /** Devices that only advertise (phones, watches); nameless ones the picker must leave out. */
  nearby?: readonly ScanResult[];
  /** Source of the signal's wander; a fixed one makes runs repeatable. */
  random?: () => number;
}

interface Peripheral<S extends PeripheralSetup> extends PeripheralState<S> {
  states: Subject<ConnectionState>;
  /** Requests waiting on the device; each fails with the text it is given when the link goes. */
  pending: Set<(error: Error) => void>;
}

export class BleRadio<S extends PeripheralSetup = PeripheralSetup> implements BleClient {
  readonly scanResults = new Subject<readonly ScanResult[]>();
  /** Every write that reached a device, after any cut. */
  readonly deliveries = new Subject<Delivery>();
  /** Fires after any change a panel would show. */
  readonly changes = new Subject<void>();
  readonly timings: RadioTimings;

  /** False: a phone without a Bluetooth adapter. */
  hasAdapter = true;
  /** False: Bluetooth without its low-energy part. */
  bleSupported = true;

  protected readonly peripherals = new Map<string, Peripheral<S>>();
  private on = true;
  private scan: { list: Map<string, ScanResult>; timers: ReturnType<typeof setTimeout>[] } | null =
    null;
  private readonly nearby: readonly ScanResult[];
  private readonly random: () => number;

  constructor(setups: S[] = [], timings: RadioTimings = INSTANT_RADIO, options: RadioOptions = {}) {
    this.timings = { ...timings };
    this.nearby = options.nearby ?? [];
    this.random = options.random ?? Math.random;
    for (const setup of setups) {
      this.peripherals.set(setup.id, {
        setup,
        powered: true,
        connected: false,
        mtu: DEFAULT_MTU,
        bytesReceived: 0,
        bytesLost: 0,
        states: new Subject<ConnectionState>(),
        pending: new Set(),
      });
    }
  }

  // ---- the world around the phone ----

  get bluetoothOn(): boolean {
    return this.on;
  }

  /** Switching Bluetooth off ends the scan and every link, as the library's state receiver does. */
  set bluetoothOn(on: boolean) {
    this.on = on;
    if (!on) {
      this.endScan();
      for (const peripheral of this.peripherals.values()) {
        this.lose(peripheral, BLUETOOTH_OFF_MESSAGE);
      }
    }
    this.changed();
  }

  /** The link to the device is lost (out of range, lid opened): the phone sees a disconnect. */
  drop(id: string): void {
    this.lose(this.known(id), LINK_LOST_MESSAGE);
  }

  /** A device switched off neither advertises nor answers connects. */
  setPowered(id: string, powered: boolean): void {
    const peripheral = this.known(id);
    if (!powered) this.lose(peripheral, LINK_LOST_MESSAGE);
    peripheral.powered = powered;
    this.changed();
  }

  setMaxMtu(id: string, mtu: number): void {
    this.known(id).setup.maxMtu = Math.max(DEFAULT_MTU, Math.min(MAX_MTU, Math.floor(mtu)));
    this.changed();
  }

  /** An advertisement of a declared or unknown device during the running scan. */
  advertise(device: BleDevice, rssi: number): void {
    const scan = this.scan;
    if (!scan) return;
    scan.list.set(device.id, { device, rssi });
    this.scanResults.next([...scan.list.values()]);
  }

  /** The running scan fails, as when Android reports a scan error. */
  scanFails(error: Error): void {
    this.endScan();
    this.scanResults.error(error);
  }

  get scanning(): boolean {
    return this.scan !== null;
  }

  setup(id: string): S {
    return this.known(id).setup;
  }

  state(id: string): PeripheralState<S> {
    const { states: _states, pending: _pending, ...state } = this.known(id);
    return { ...state };
  }

  states(): PeripheralState<S>[] {
    return [...this.peripherals.keys()].map((id) => this.state(id));
  }

  /** The handle a scan or a device list gives for this device. */
  handle(id: string): BleDevice {
    return { id, name: this.known(id).setup.name ?? '' };
  }

  /** True when the characteristic is one the device offers. */
  offers(id: string, characteristic: BleCharacteristic): boolean {
    return this.offered(this.peripherals.get(id), characteristic) !== undefined;
  }

  // ---- fault points: where a subclass makes the radio misbehave ----

  /** Runs first in every client call, with the operation and its device, e.g. "connect AA". */
  protected called(_operation: string): void {}

  /** A connect attempt's failure; 'hang' for one that never answers. A device off never does. */
  protected faultOnConnect(peripheral: PeripheralState<S>): StepFault | null {
    return peripheral.powered ? null : 'hang';
  }

  protected faultOnStep(
    _step: 'mtu' | 'discovery',
    _peripheral: PeripheralState<S>,
  ): StepFault | null {
    return null;
  }

  /** Asked for every write on a live link, before the device sees it. */
  protected faultOnWrite(_write: RadioWrite): Error | null {
    return null;
  }

  protected faultOnDisconnect(): Error | null {
    return null;
  }

  protected changed(): void {
    this.changes.next();
  }

  // ---- BleClient ----

  async isSupported(): Promise<boolean> {
    this.called('isSupported');
    return this.hasAdapter && this.bleSupported;
  }

  async startScan(seconds: number): Promise<void> {
    this.called(`startScan ${seconds}`);
    this.endScan();
    if (!this.hasAdapter) {
      // After the caller has the stream, as the library's start fails asynchronously.
      await Promise.resolve();
      this.scanResults.error(new Error(NO_ADAPTER_MESSAGE));
      return;
    }
    // Our adapter checks the state first (with Bluetooth off the library's scan never answers),
    // and learns it asynchronously too.
    if (!this.bleSupported || !this.on) {
      await Promise.resolve();
      this.scanResults.error(
        new Error(`Bluetooth is ${this.bleSupported ? 'off' : 'unsupported'}`),
      );
      return;
    }
    const scan = {
      list: new Map<string, ScanResult>(),
      timers: [] as ReturnType<typeof setTimeout>[],
    };
    this.scan = scan;
    this.scanResults.next([]);
    if (this.timings.advertiseEveryMs > 0) this.advertiseDuring(scan);
    scan.timers.push(setTimeout(() => this.endScan(), seconds * 1000));
  }

  async stopScan(): Promise<void> {
    this.called('stopScan');
    this.endScan();
  }

  async connect(device: BleDevice, options: ConnectOptions): Promise<void> {
    this.called(`connect ${device.id}`);
    this.requireAdapter();
    const peripheral = this.known(device.id);
    // The library answers at once for a device it is connected to.
    if (peripheral.connected) return;
    if (!this.on) throw new Error('Connection failed to start: connectGatt returned null');
    const fault = this.faultOnConnect(peripheral);
    let waited = 0;
    if (fault !== 'hang') {
      waited = this.timings.connectMs;
      if (waited > 0) await this.waitOnDevice(peripheral, waited);
      if (fault) throw fault;
      if (peripheral.powered) {
        peripheral.connected = true;
        peripheral.mtu = DEFAULT_MTU;
        peripheral.states.next('connected');
        this.changed();
        return;
      }
    }
    // Android keeps trying a device that does not answer; our adapter gives up at the limit.
    await this.waitOnDevice(peripheral, Math.max(0, options.timeoutMs - waited));
    throw new Error(`Connection to ${device.id} timed out`);
  }

  async requestMtu(device: BleDevice, mtu: number): Promise<number> {
    this.called(`requestMtu ${device.id} ${mtu}`);
    const peripheral = await this.liveStep(device, 'mtu', this.timings.mtuMs);
    const asked = Math.max(DEFAULT_MTU, Math.min(MAX_MTU, mtu));
    peripheral.mtu = Math.min(asked, peripheral.setup.maxMtu ?? MAX_MTU);
    this.changed();
    return peripheral.mtu;
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    this.called(`discoverServices ${device.id}`);
    const peripheral = await this.liveStep(device, 'discovery', this.timings.discoverMs);
    return peripheral.setup.services ?? [];
  }

  async write(
    device: BleDevice,
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    this.called(`write ${device.id}`);
    const peripheral = this.live(device);
    const sent = bytes.slice();
    const fault = this.faultOnWrite({
      deviceId: device.id,
      characteristic,
      bytes: sent,
      withoutResponse,
    });
    if (fault) throw fault;
    const offered = this.offered(peripheral, characteristic);
    if (!offered) throw new Error(`Characteristic ${characteristic.uuid} not found.`);
    if (!offered.write && !offered.writeWithoutResponse) throw new Error('Write failed');
    // Android sends a write of the other kind anyway; the device refuses it.
    const accepted = withoutResponse ? offered.writeWithoutResponse : offered.write;
    if (!accepted && !withoutResponse) {
      throw new Error(`Error writing ${characteristic.uuid} status=3`);
    }
    const latency = withoutResponse
      ? this.timings.writeWithoutResponseMs
      : this.timings.writeWithResponseMs;
    if (latency > 0) await this.waitOnDevice(peripheral, latency);
    // Without response the stack sends one packet and drops what does not fit, telling no one; a
    // write with response longer than that goes whole, as a long (prepared) write.
    const room = peripheral.mtu - ATT_HEADER_SIZE;
    const received = !accepted
      ? new Uint8Array(0)
      : withoutResponse && sent.length > room
        ? sent.slice(0, room)
        : sent;
    peripheral.bytesReceived += received.length;
    peripheral.bytesLost += sent.length - received.length;
    this.deliveries.next({
      deviceId: device.id,
      characteristic,
      bytes: received,
      sent,
      withoutResponse,
    });
  }

  connectionState(device: BleDevice): Stream<ConnectionState> {
    const peripheral = this.known(device.id);
    return {
      subscribe: (onValue, onError) => {
        this.called(`connectionState ${device.id}`);
        onValue(peripheral.connected ? 'connected' : 'disconnected');
        return peripheral.states.subscribe(onValue, onError);
      },
    };
  }

  isConnected(device: BleDevice): boolean {
    return this.peripherals.get(device.id)?.connected ?? false;
  }

  deviceName(device: BleDevice): string {
    const peripheral = this.peripherals.get(device.id);
    return peripheral ? (peripheral.setup.name ?? '') : device.name;
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.called(`disconnect ${device.id}`);
    this.requireAdapter();
    const fault = this.faultOnDisconnect();
    if (fault) throw fault;
    this.lose(this.known(device.id), ABANDONED_MESSAGE);
  }

  async systemConnectedDevices(): Promise<readonly BleDevice[]> {
    this.called('systemConnectedDevices');
    this.requireAdapter();
    return this.listed((p) => p.connected || p.setup.systemConnected === true);
  }

  async bondedDevices(): Promise<readonly BleDevice[]> {
    this.called('bondedDevices');
    this.requireAdapter();
    return this.listed((p) => p.setup.bonded === true);
  }

  // ---- inside the radio ----

  /** A GATT request on a live link: its fault, else its answer after `ms`. */
  private async liveStep(
    device: BleDevice,
    step: 'mtu' | 'discovery',
    ms: number,
  ): Promise<Peripheral<S>> {
    const peripheral = this.live(device);
    const fault = this.faultOnStep(step, peripheral);
    if (fault === 'hang') await this.waitOnDevice(peripheral, Infinity);
    if (fault) throw fault;
    if (ms > 0) await this.waitOnDevice(peripheral, ms);
    return peripheral;
  }

  private live(device: BleDevice): Peripheral<S> {
    this.requireAdapter();
    const peripheral = this.known(device.id);
    if (!peripheral.connected) throw new Error(NOT_CONNECTED_MESSAGE);
    return peripheral;
  }

  /** Resolves after `ms` (never, for Infinity), unless the link goes first: then it fails. */
  private waitOnDevice(peripheral: Peripheral<S>, ms: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const fail = (error: Error) => {
        if (timer !== null) clearTimeout(timer);
        reject(error);
      };
      const timer = Number.isFinite(ms)
        ? setTimeout(() => {
            peripheral.pending.delete(fail);
            resolve();
          }, ms)
        : null;
      peripheral.pending.add(fail);
    });
  }

  /** The link goes: pending requests fail, the MTU is the default again, listeners hear it. */
  private lose(peripheral: Peripheral<S>, message: string): void {
    const wasConnected = peripheral.connected;
    peripheral.connected = false;
    peripheral.mtu = DEFAULT_MTU;
    const pending = [...peripheral.pending];
    peripheral.pending.clear();
    for (const fail of pending) fail(new Error(message));
    if (wasConnected) {
      peripheral.states.next('disconnected');
      this.changed();
    }
  }

  private advertiseDuring(scan: NonNullable<BleRadio<S>['scan']>): void {
    const advertisers = [
      ...[...this.peripherals.values()]
        .filter((p) => p.setup.rssi !== undefined)
        .map((p) => ({
          device: this.handle(p.setup.id),
          rssi: p.setup.rssi!,
          advertising: () => p.powered && !p.connected,
        })),
      ...this.nearby.map((s) => ({ ...s, advertising: () => true })),
    ];
    advertisers.forEach((advertiser, index) => {
      const tick = () => {
        if (this.scan !== scan) return;
        if (advertiser.advertising()) {
          // The signal wanders a few dBm from one advertisement to the next.
          const rssi = advertiser.rssi + Math.round((this.random() - 0.5) * 8);
          this.advertise(advertiser.device, rssi);
        }
        scan.timers.push(setTimeout(tick, this.timings.advertiseEveryMs));
      };
      scan.timers.push(setTimeout(tick, FIRST_ADVERTISEMENT_MS + index * ADVERTISEMENT_STAGGER_MS));
    });
  }

  private endScan(): void {
    this.scan?.timers.forEach(clearTimeout);
    this.scan = null;
  }

  private offered(
    peripheral: Peripheral<S> | undefined,
    characteristic: BleCharacteristic,
  ): BleCharacteristic | undefined {
    return (peripheral?.setup.services ?? [])
      .flatMap((service) => service.characteristics)
      .find((c) => c.serviceUuid === characteristic.serviceUuid && c.uuid === characteristic.uuid);
  }

  private listed(include: (peripheral: Peripheral<S>) => boolean): BleDevice[] {
    // With Bluetooth off Android lists no devices.
    if (!this.on) return [];
    return [...this.peripherals.values()].filter(include).map((p) => this.handle(p.setup.id));
  }

  private requireAdapter(): void {
    if (!this.hasAdapter) throw new Error(NO_ADAPTER_MESSAGE);
  }

  private known(id: string): Peripheral<S> {
    const peripheral = this.peripherals.get(id);
    if (!peripheral) throw new Error(`Peripheral not found: ${id}`);
    return peripheral;
  }
}
