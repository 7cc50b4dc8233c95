// The BLE seam on react-native-ble-manager. The library reports single advertisements and global
// connect/disconnect events; this adapter turns them into the lists and per-device streams the
// link relies on, and adds the connect time limit the library lacks.
import BleManager, {
  BleState,
  type Peripheral,
  type PeripheralInfo,
} from 'react-native-ble-manager';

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

// onStopScan statuses that are a normal end: 0 stopped by request, 10 time limit reached.
const NORMAL_SCAN_END = new Set([0, 10]);

/** The library rejects with bare strings; callers get errors carrying its description. */
function asError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}

export function createBleManagerClient(): BleClient {
  return new BleManagerClient();
}

class BleManagerClient implements BleClient {
  readonly scanResults = new Subject<readonly ScanResult[]>();

  private started: Promise<void> | null = null;
  private listening = false;
  private scanning = false;
  /** Bumped by every start and stop, so that a start overtaken by a stop does not go on. */
  private scanSession = 0;
  private found = new Map<string, ScanResult>();
  private readonly names = new Map<string, string>();
  private readonly connected = new Set<string>();
  private readonly stateChanges = new Subject<{ id: string; state: ConnectionState }>();

  /**
   * Without a Bluetooth adapter the library's start() rejects ("No bluetooth support": its only
   * refusal, in BleManager.java), so there is no BLE; checkState() would answer "unsupported"
   * there too (no FEATURE_BLUETOOTH_LE), or "off" when the feature is declared but the adapter
   * is missing, which is why the start decides. With an adapter, checkState tells BLE apart.
   */
  async isSupported(): Promise<boolean> {
    try {
      await this.ready();
    } catch {
      return false;
    }
    return (await BleManager.checkState()) !== BleState.Unsupported;
  }

  async startScan(seconds: number): Promise<void> {
    const session = ++this.scanSession;
    try {
      await this.ready();
      // With Bluetooth off the library's scan never answers; fail instead of hanging.
      const state = await BleManager.checkState();
      if (session !== this.scanSession) return;
      if (state !== BleState.On) throw new Error(`Bluetooth is ${state}`);
      this.found = new Map();
      this.scanning = true;
      this.scanResults.next([]);
      await BleManager.scan({ serviceUUIDs: [], seconds });
    } catch (reason) {
      if (session !== this.scanSession) return;
      this.scanning = false;
      this.scanResults.error(asError(reason));
    }
  }

  async stopScan(): Promise<void> {
    this.scanSession++;
    this.scanning = false;
    // Stopping when no scan runs, or with no adapter (start rejects), is not a failure for the
    // link.
    await this.ready()
      .then(() => BleManager.stopScan())
      .catch(() => undefined);
  }

  async connect(device: BleDevice, options: ConnectOptions): Promise<void> {
    await this.ready();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeLimit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Abandon the attempt so it cannot complete later behind the caller's back.
        this.connected.delete(device.id);
        BleManager.disconnect(device.id, true).catch(() => undefined);
        reject(new Error(`Connection to ${device.id} timed out`));
      }, options.timeoutMs);
    });
    try {
      await Promise.race([
        BleManager.connect(device.id, { autoconnect: options.autoConnect }).catch((reason) => {
          throw asError(reason);
        }),
        timeLimit,
      ]);
    } finally {
      clearTimeout(timer);
    }
    this.connected.add(device.id);
  }

  async requestMtu(device: BleDevice, mtu: number): Promise<number> {
    return BleManager.requestMTU(device.id, mtu).catch((reason) => {
      throw asError(reason);
    });
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const info = await BleManager.retrieveServices(device.id).catch((reason) => {
      throw asError(reason);
    });
    return groupByService(info);
  }

  async write(
    device: BleDevice,
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    const data = Array.from(bytes);
    // maxByteSize equal to the piece keeps it one packet: the library would otherwise split it,
    // and for writes without response sleep the UI thread between the parts.
    const written = withoutResponse
      ? BleManager.writeWithoutResponse(
          device.id,
          characteristic.serviceUuid,
          characteristic.uuid,
          data,
          data.length,
        )
      : BleManager.write(
          device.id,
          characteristic.serviceUuid,
          characteristic.uuid,
          data,
          data.length,
        );
    await written.catch((reason) => {
      throw asError(reason);
    });
  }

  connectionState(device: BleDevice): Stream<ConnectionState> {
    return {
      subscribe: (onValue, onError) => {
        this.listen();
        onValue(this.isConnected(device) ? 'connected' : 'disconnected');
        return this.stateChanges.subscribe((change) => {
          if (change.id === device.id) onValue(change.state);
        }, onError);
      },
    };
  }

  isConnected(device: BleDevice): boolean {
    return this.connected.has(device.id);
  }

  deviceName(device: BleDevice): string {
    return this.names.get(device.id) ?? device.name;
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.connected.delete(device.id);
    await BleManager.disconnect(device.id, true).catch((reason) => {
      throw asError(reason);
    });
  }

  async systemConnectedDevices(): Promise<readonly BleDevice[]> {
    await this.ready();
    const peripherals = await BleManager.getConnectedPeripherals([]).catch((reason) => {
      throw asError(reason);
    });
    return peripherals.map((p) => this.remember(p));
  }

  async bondedDevices(): Promise<readonly BleDevice[]> {
    await this.ready();
    const peripherals = await BleManager.getBondedPeripherals().catch((reason) => {
      throw asError(reason);
    });
    return peripherals.map((p) => this.remember(p));
  }

  /** Starts the library once; a failed start is tried again on the next call. */
  private ready(): Promise<void> {
    this.listen();
    this.started ??= BleManager.start({ showAlert: false }).catch((reason) => {
      this.started = null;
      throw asError(reason);
    });
    return this.started;
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    BleManager.onDiscoverPeripheral((peripheral) => {
      if (!this.scanning) return;
      // Map.set keeps a known device's first-seen place and updates its signal strength.
      this.found.set(peripheral.id, { device: this.remember(peripheral), rssi: peripheral.rssi });
      this.scanResults.next([...this.found.values()]);
    });
    BleManager.onStopScan(({ status }) => {
      if (!this.scanning) return;
      this.scanning = false;
      if (status !== undefined && !NORMAL_SCAN_END.has(status)) {
        this.scanResults.error(new Error(`Scan failed with status ${status}`));
      }
    });
    BleManager.onConnectPeripheral(({ peripheral }) => {
      this.connected.add(peripheral);
      this.stateChanges.next({ id: peripheral, state: 'connected' });
    });
    BleManager.onDisconnectPeripheral(({ peripheral }) => {
      this.connected.delete(peripheral);
      this.stateChanges.next({ id: peripheral, state: 'disconnected' });
    });
  }

  private remember(peripheral: Peripheral): BleDevice {
    const name = peripheral.name ?? '';
    if (name !== '' || !this.names.has(peripheral.id)) this.names.set(peripheral.id, name);
    return { id: peripheral.id, name };
  }
}

/** The library lists characteristics flat, each naming its service; regroup in reported order. */
function groupByService(info: PeripheralInfo): BleService[] {
  const services = new Map<string, BleCharacteristic[]>();
  for (const c of info.characteristics ?? []) {
    const list = services.get(c.service) ?? [];
    list.push({
      serviceUuid: c.service,
      uuid: c.characteristic,
      write: Boolean(c.properties?.Write),
      writeWithoutResponse: Boolean(c.properties?.WriteWithoutResponse),
    });
    services.set(c.service, list);
  }
  return [...services].map(([uuid, characteristics]) => ({ uuid, characteristics }));
}
