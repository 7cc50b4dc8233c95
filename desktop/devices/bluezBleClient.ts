// The BLE seam on the computer's own Bluetooth: BlueZ's D-Bus API on the system bus. The one
// module that speaks D-Bus. bluetoothd differs from Android's stack in ways the link relies on:
// it negotiates the MTU itself (the characteristics' MTU property tells the result), a write
// without response longer than MTU - 3 fails, every write names its type, services appear only
// once ServicesResolved is true, devices it already knows report only RSSI changes while it
// discovers, a nameless device's Alias is its address, and unpaired devices are forgotten some
// 30 s after they were last seen.
import { DBusError, Message, MessageType, sessionBus, Variant } from '@jellybrick/dbus-next';

import { DEFAULT_MTU } from '../../core/printer/att';
import type {
  BleCharacteristic,
  BleClient,
  BleDevice,
  BleService,
  ConnectOptions,
  ConnectionState,
  ScanResult,
} from '../../core/printer/bleClient';
import { Subject, type Stream, type Subscription } from '../../core/shared/stream';

type MessageBus = ReturnType<typeof sessionBus>;
type Properties = Record<string, unknown>;

const BLUEZ = 'org.bluez';
const DBUS = 'org.freedesktop.DBus';
const OBJECT_MANAGER = 'org.freedesktop.DBus.ObjectManager';
const PROPERTIES = 'org.freedesktop.DBus.Properties';
const ADAPTER = 'org.bluez.Adapter1';
const DEVICE = 'org.bluez.Device1';
const SERVICE = 'org.bluez.GattService1';
const CHARACTERISTIC = 'org.bluez.GattCharacteristic1';
/** Where the system bus is when DBUS_SYSTEM_BUS_ADDRESS does not say. */
const SYSTEM_BUS_SOCKET = 'unix:path=/var/run/dbus/system_bus_socket';
/** bluetoothd answers its own calls at once; only Connect and writes wait on the radio. */
const CALL_LIMIT_MS = 5000;
/** A write with response waits for the printer; a long write for several acknowledgements. */
const WRITE_LIMIT_MS = 10_000;

/** What a person can do about each reason the computer's Bluetooth cannot be used. */
export const BLUEZ_TEXTS = {
  notRunning:
    'Layanan Bluetooth (BlueZ) tidak berjalan di komputer ini. Jalankan "sudo systemctl start bluetooth", lalu coba lagi.',
  accessRefused:
    'Komputer ini menolak akses ke Bluetooth (D-Bus). Tambahkan pengguna ini ke grup "bluetooth", masuk ulang, lalu coba lagi.',
  tooOld: 'BlueZ di komputer ini terlalu lama. Perbarui ke BlueZ 5.63 atau yang lebih baru.',
  noAdapter:
    'Komputer ini tidak punya adaptor Bluetooth. Pasang adaptor Bluetooth (misalnya dongle USB), lalu coba lagi.',
  adapterOff: 'Bluetooth komputer ini mati. Nyalakan Bluetooth, lalu coba lagi.',
  adapterBlocked:
    'Bluetooth komputer ini diblokir (rfkill). Buka blokirnya dengan "rfkill unblock bluetooth", lalu coba lagi.',
  connectTimedOut: (seconds: number) =>
    `Printer tidak menjawab dalam ${seconds} detik. Pastikan printer menyala dan dekat, lalu coba lagi.`,
  notFound: 'Printer tidak terlihat lagi. Pastikan printer menyala dan dekat, lalu coba lagi.',
  linkLost: 'Koneksi ke printer terputus.',
  connectFailed: (reason: string) => `Gagal terhubung ke printer: ${reason}`,
  writeFailed: (reason: string) => `Gagal mengirim ke printer: ${reason}`,
};

/** A failure the person can act on, in the words of `BLUEZ_TEXTS`. */
class BluetoothUnusable extends Error {}

export interface BluezOptions {
  /** Default: DBUS_SYSTEM_BUS_ADDRESS, else the system bus's usual socket. */
  busAddress?: string;
}

/** What a written piece was, for the receipt previews. */
export interface WrittenPiece {
  deviceId: string;
  bytes: Uint8Array;
}

export class BluezBleClient implements BleClient {
  readonly scanResults = new Subject<readonly ScanResult[]>();
  /** Every piece bluetoothd took for a printer: what the receipt previews read. */
  readonly deliveries = new Subject<WrittenPiece>();
  /** Fires when what `statusText` says may have changed. */
  readonly changes = new Subject<void>();

  private readonly busAddress: string;
  private bus: MessageBus | null = null;
  private opening: Promise<MessageBus> | null = null;
  /** Calls waiting for an answer; they fail when the bus goes. */
  private readonly waiting = new Set<(error: Error) => void>();
  /** BlueZ's objects: path, then interface, then its properties (values unwrapped). */
  private readonly objects = new Map<string, Map<string, Properties>>();
  private readonly paths = new WeakMap<BleCharacteristic, string>();
  private readonly stateChanges = new Subject<{ id: string; state: ConnectionState }>();
  /** The path of every device that appeared, changed or went. */
  private readonly deviceChanges = new Subject<string>();
  /** Why the bus or bluetoothd could not be reached, until it can. */
  private busProblem: string | null = null;

  private scanSession = 0;
  private scanning = false;
  private discovering: string | null = null;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private found = new Map<string, ScanResult>();

  constructor(options: BluezOptions = {}) {
    this.busAddress =
      options.busAddress ?? (process.env.DBUS_SYSTEM_BUS_ADDRESS || SYSTEM_BUS_SOCKET);
  }

  // ---- the seam ----

  /**
   * True when the adapter is there and on. Fails with a text to act on when it is missing, off or
   * blocked, or bluetoothd is not running, refuses this user or is too old.
   */
  async isSupported(): Promise<boolean> {
    await this.adapter();
    return true;
  }

  async startScan(seconds: number): Promise<void> {
    const session = ++this.scanSession;
    try {
      const adapter = await this.adapter();
      if (session !== this.scanSession) return;
      await this.endDiscovery();
      this.found = new Map();
      this.scanning = true;
      this.scanResults.next([]);
      // Every advertisement, not only the first of each device (older BlueZ lacks the filter).
      await this.call(adapter, ADAPTER, 'SetDiscoveryFilter', 'a{sv}', [
        { Transport: new Variant('s', 'le'), DuplicateData: new Variant('b', true) },
      ]).catch(() => undefined);
      await this.call(adapter, ADAPTER, 'StartDiscovery');
      this.discovering = adapter;
      if (session !== this.scanSession) return void (await this.endDiscovery());
      this.scanTimer = setTimeout(() => void this.stopScan(), seconds * 1000);
    } catch (error) {
      if (session !== this.scanSession) return;
      this.scanning = false;
      this.scanResults.error(this.described(error));
    }
  }

  async stopScan(): Promise<void> {
    this.scanSession++;
    this.scanning = false;
    await this.endDiscovery();
  }

  async connect(device: BleDevice, options: ConnectOptions): Promise<void> {
    const deadline = Date.now() + options.timeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let path: string | null = null;
    let abandoned = false;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Cancels the attempt, so that it cannot complete behind the caller's back.
        abandoned = true;
        if (path) this.call(path, DEVICE, 'Disconnect').catch(() => undefined);
        reject(new Error(BLUEZ_TEXTS.connectTimedOut(Math.round(options.timeoutMs / 1000))));
      }, options.timeoutMs);
    });
    const attempt = (async () => {
      await this.adapter();
      const found = this.devicePath(device.id) ?? (await this.seeAgain(device.id, deadline));
      if (abandoned) return;
      path = found;
      // The limit above decides; the call's own only backs it up.
      await this.call(found, DEVICE, 'Connect', '', [], options.timeoutMs + CALL_LIMIT_MS).catch(
        (error: unknown) => {
          if (error instanceof DBusError && error.type.endsWith('.AlreadyConnected')) return;
          throw this.described(error, BLUEZ_TEXTS.connectFailed);
        },
      );
      await this.servicesResolved(found);
    })();
    // What the attempt does after the limit has passed is nobody's concern.
    attempt.catch(() => undefined);
    try {
      await Promise.race([attempt, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * bluetoothd exchanges the MTU itself when it connects; the characteristics' MTU property (BlueZ
   * 5.62 and later) gives the result. Without it the link may have no more than the default.
   */
  async requestMtu(device: BleDevice): Promise<number> {
    const path = this.devicePath(device.id);
    for (const [service] of this.under(path, SERVICE)) {
      for (const [, props] of this.under(service, CHARACTERISTIC)) {
        if (typeof props.MTU === 'number') return props.MTU;
      }
    }
    return DEFAULT_MTU;
  }

  /** The services bluetoothd resolved, in handle order (the order of their object paths). */
  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const path = this.devicePath(device.id);
    return this.under(path, SERVICE).map(([servicePath, service]) => {
      const serviceUuid = String(service.UUID);
      const characteristics = this.under(servicePath, CHARACTERISTIC).map(([charPath, props]) => {
        const flags = (props.Flags as string[] | undefined) ?? [];
        const characteristic: BleCharacteristic = {
          serviceUuid,
          uuid: String(props.UUID),
          write: flags.includes('write'),
          writeWithoutResponse: flags.includes('write-without-response'),
        };
        this.paths.set(characteristic, charPath);
        return characteristic;
      });
      return { uuid: serviceUuid, characteristics };
    });
  }

  async write(
    device: BleDevice,
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    const path = this.paths.get(characteristic);
    if (!path || !this.objects.has(path)) throw new Error(BLUEZ_TEXTS.linkLost);
    // Always named: printers without reliable write refuse the "reliable" type that some clients
    // default to.
    const type = new Variant('s', withoutResponse ? 'command' : 'request');
    await this.call(
      path,
      CHARACTERISTIC,
      'WriteValue',
      'aya{sv}',
      [Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), { type }],
      WRITE_LIMIT_MS,
    ).catch((error: unknown) => {
      throw this.described(error, BLUEZ_TEXTS.writeFailed);
    });
    this.deliveries.next({ deviceId: device.id, bytes });
  }

  connectionState(device: BleDevice): Stream<ConnectionState> {
    return {
      subscribe: (onValue, onError) => {
        onValue(this.isConnected(device) ? 'connected' : 'disconnected');
        return this.stateChanges.subscribe((change) => {
          if (change.id === device.id) onValue(change.state);
        }, onError);
      },
    };
  }

  isConnected(device: BleDevice): boolean {
    return this.deviceProps(this.devicePath(device.id))?.Connected === true;
  }

  /** From Name only: without one, bluetoothd's Alias is the address. */
  deviceName(device: BleDevice): string {
    const name = this.deviceProps(this.devicePath(device.id))?.Name;
    return typeof name === 'string' ? name : device.name;
  }

  async disconnect(device: BleDevice): Promise<void> {
    const path = this.devicePath(device.id);
    if (!path || !this.isConnected(device)) return;
    await this.call(path, DEVICE, 'Disconnect');
  }

  async systemConnectedDevices(): Promise<readonly BleDevice[]> {
    return this.devicesWhere((props) => props.Connected === true);
  }

  async bondedDevices(): Promise<readonly BleDevice[]> {
    return this.devicesWhere((props) => props.Paired === true);
  }

  // ---- for the panel ----

  /** One line on the computer's Bluetooth: the adapter, or why it cannot be used. */
  statusText(): string {
    if (this.busProblem) return this.busProblem;
    if (!this.bus) return 'Menghubungi BlueZ…';
    const adapter = this.adapterPath();
    const reason = this.adapterProblem();
    if (reason || !adapter) return reason ?? BLUEZ_TEXTS.noAdapter;
    const address = String(this.objects.get(adapter)!.get(ADAPTER)!.Address);
    return `Adaptor ${adapter.split('/').pop()} (${address}) menyala.`;
  }

  /** Ends the scan and the bus connection; links stay as bluetoothd has them. */
  async close(): Promise<void> {
    await this.stopScan();
    this.bus?.disconnect();
    this.lost(new Error(BLUEZ_TEXTS.notRunning));
  }

  // ---- the bus ----

  /** The adapter's path, once it is known to be there and on; fails with the reason otherwise. */
  private async adapter(): Promise<string> {
    await this.connection();
    const reason = this.adapterProblem();
    if (reason) throw new BluetoothUnusable(reason);
    return this.adapterPath()!;
  }

  /** Why the adapter cannot be used, as the cache has it; null when it can. */
  private adapterProblem(): string | null {
    const path = this.adapterPath();
    if (!path) return BLUEZ_TEXTS.noAdapter;
    const props = this.objects.get(path)!.get(ADAPTER)!;
    if (props.Powered === true) return null;
    // PowerState came with BlueZ 5.66; before it, a blocked adapter reads as off.
    return props.PowerState === 'off-blocked' ? BLUEZ_TEXTS.adapterBlocked : BLUEZ_TEXTS.adapterOff;
  }

  private connection(): Promise<MessageBus> {
    this.opening ??= this.open().then(
      (bus) => {
        this.noteBusProblem(null);
        return bus;
      },
      (error: unknown) => {
        this.opening = null;
        this.bus?.disconnect();
        this.bus = null;
        const described = this.described(error);
        this.noteBusProblem(described.message);
        throw described;
      },
    );
    return this.opening;
  }

  private async open(): Promise<MessageBus> {
    // The client of the bus at an address of our choosing (its systemBus() reads the variable only).
    const bus = sessionBus({ busAddress: this.busAddress });
    this.bus = bus;
    const events = bus as unknown as NodeJS.EventEmitter;
    // One listener for the bus's whole life: an error event nobody listens to would end the till.
    let handshake: ((error: Error) => void) | null = null;
    events.on('error', (error: Error) => {
      if (handshake) handshake(error);
      else if (this.bus === bus) this.lost(error);
    });
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => handshake?.(new Error('timed out')), CALL_LIMIT_MS);
      handshake = (error) => {
        clearTimeout(timer);
        reject(this.accessRefusedOr(error, BLUEZ_TEXTS.notRunning));
      };
      events.once('connect', () => {
        clearTimeout(timer);
        resolve();
      });
    }).finally(() => (handshake = null));
    bus.on('message', (message) => this.receive(message));
    for (const rule of [
      `type='signal',sender='${BLUEZ}'`,
      `type='signal',sender='${DBUS}',member='NameOwnerChanged',arg0='${BLUEZ}'`,
    ]) {
      await this.callOn(bus, DBUS, '/org/freedesktop/DBus', DBUS, 'AddMatch', 's', [rule]);
    }
    const reply = await this.callOn(bus, BLUEZ, '/', OBJECT_MANAGER, 'GetManagedObjects').catch(
      (error: unknown) => {
        // BlueZ 4 had no object manager.
        if (error instanceof DBusError && /UnknownMethod|UnknownInterface/.test(error.type)) {
          throw new BluetoothUnusable(BLUEZ_TEXTS.tooOld);
        }
        throw error;
      },
    );
    this.objects.clear();
    const managed = reply.body[0] as Record<string, Record<string, Record<string, Variant>>>;
    for (const [path, interfaces] of Object.entries(managed)) {
      for (const [name, props] of Object.entries(interfaces)) this.added(path, name, props);
    }
    return bus;
  }

  private call(
    path: string,
    iface: string,
    member: string,
    signature = '',
    body: unknown[] = [],
    limitMs = CALL_LIMIT_MS,
  ): Promise<Message> {
    const bus = this.bus;
    if (!bus) return Promise.reject(new BluetoothUnusable(BLUEZ_TEXTS.notRunning));
    return this.callOn(bus, BLUEZ, path, iface, member, signature, body, limitMs);
  }

  /** A method call with a time limit: the library's calls wait for ever on a bus that went. */
  private callOn(
    bus: MessageBus,
    destination: string,
    path: string,
    iface: string,
    member: string,
    signature = '',
    body: unknown[] = [],
    limitMs = CALL_LIMIT_MS,
  ): Promise<Message> {
    return new Promise<Message>((resolve, reject) => {
      const fail = (error: Error) => {
        clearTimeout(timer);
        this.waiting.delete(fail);
        reject(error);
      };
      const timer = setTimeout(
        () =>
          fail(
            new Error(`BlueZ tidak menjawab ${member} dalam ${Math.round(limitMs / 1000)} detik.`),
          ),
        Math.max(0, limitMs),
      );
      this.waiting.add(fail);
      bus.call(new Message({ destination, path, interface: iface, member, signature, body })).then(
        (reply) => {
          clearTimeout(timer);
          this.waiting.delete(fail);
          resolve(reply!);
        },
        (error: Error) => {
          // The library learns of a closed socket only when it next writes.
          if (!(error instanceof DBusError) && /stream is closed/.test(error.message)) {
            this.lost(new BluetoothUnusable(BLUEZ_TEXTS.notRunning));
            fail(new BluetoothUnusable(BLUEZ_TEXTS.notRunning));
          } else fail(error);
        },
      );
    });
  }

  /** The bus connection is gone (or bluetoothd went): every link and call with it. */
  private lost(error: Error): void {
    this.bus = null;
    this.opening = null;
    for (const fail of [...this.waiting]) fail(error);
    const connected = this.devicesWhere((props) => props.Connected === true);
    this.objects.clear();
    this.scanning = false;
    this.discovering = null;
    for (const device of connected)
      this.stateChanges.next({ id: device.id, state: 'disconnected' });
    this.changes.next();
  }

  private receive(message: Message): void {
    if (message.type !== MessageType.SIGNAL) return;
    const body = message.body;
    if (message.member === 'NameOwnerChanged') {
      this.bus?.disconnect();
      this.lost(new BluetoothUnusable(BLUEZ_TEXTS.notRunning));
    } else if (message.interface === OBJECT_MANAGER && message.member === 'InterfacesAdded') {
      const [path, interfaces] = body as [string, Record<string, Record<string, Variant>>];
      for (const [name, props] of Object.entries(interfaces)) this.added(path, name, props);
      const device = interfaces[DEVICE];
      if (device && 'RSSI' in device) this.sighted(path);
    } else if (message.interface === OBJECT_MANAGER && message.member === 'InterfacesRemoved') {
      const [path, names] = body as [string, string[]];
      this.removed(path, names);
    } else if (message.interface === PROPERTIES && message.member === 'PropertiesChanged') {
      const [name, changed, invalidated] = body as [string, Record<string, Variant>, string[]];
      this.changed(message.path, name, changed, invalidated);
    }
  }

  private added(path: string, name: string, props: Record<string, Variant>): void {
    const interfaces = this.objects.get(path) ?? new Map<string, Properties>();
    this.objects.set(path, interfaces);
    interfaces.set(name, unwrap(props));
    if (name === ADAPTER) this.changes.next();
    if (name === DEVICE) this.deviceChanges.next(path);
  }

  private removed(path: string, names: string[]): void {
    const interfaces = this.objects.get(path);
    if (!interfaces) return;
    const device = interfaces.get(DEVICE);
    for (const name of names) interfaces.delete(name);
    if (interfaces.size === 0) this.objects.delete(path);
    if (device?.Connected === true && names.includes(DEVICE)) {
      this.stateChanges.next({ id: String(device.Address), state: 'disconnected' });
    }
    if (names.includes(ADAPTER)) this.changes.next();
    if (device) this.deviceChanges.next(path);
  }

  private changed(
    path: string,
    name: string,
    changed: Record<string, Variant>,
    invalidated: string[],
  ): void {
    const props = this.objects.get(path)?.get(name);
    if (!props) return;
    const wasConnected = props.Connected;
    Object.assign(props, unwrap(changed));
    for (const key of invalidated) delete props[key];
    if (name === ADAPTER) {
      if (props.Powered !== true && path === this.discovering) this.discovering = null;
      this.changes.next();
    } else if (name === DEVICE) {
      if (props.Connected !== wasConnected) {
        const state = props.Connected === true ? 'connected' : 'disconnected';
        this.stateChanges.next({ id: String(props.Address), state });
        this.changes.next();
      }
      // A device bluetoothd already knows shows up during discovery as an RSSI change only.
      if ('RSSI' in changed || 'Name' in changed) this.sighted(path);
      this.deviceChanges.next(path);
    }
  }

  // ---- discovery ----

  private sighted(path: string): void {
    const props = this.objects.get(path)?.get(DEVICE);
    if (!this.scanning || !props || typeof props.RSSI !== 'number') return;
    if (!path.startsWith(`${this.discovering}/`)) return;
    const id = String(props.Address);
    const name = typeof props.Name === 'string' ? props.Name : '';
    // Map.set keeps a device's first-seen place and takes its latest signal and name.
    this.found.set(id, { device: { id, name }, rssi: props.RSSI });
    this.scanResults.next([...this.found.values()]);
  }

  private async endDiscovery(): Promise<void> {
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    const adapter = this.discovering;
    this.discovering = null;
    if (adapter) await this.call(adapter, ADAPTER, 'StopDiscovery').catch(() => undefined);
  }

  /**
   * bluetoothd has forgotten the device (not seen for some 30 s, not paired): it comes back only
   * with a new sighting, looked for until the deadline.
   */
  private async seeAgain(id: string, deadline: number): Promise<string> {
    const adapter = await this.adapter();
    const session = ++this.scanSession;
    await this.endDiscovery();
    await this.call(adapter, ADAPTER, 'StartDiscovery').catch((error: unknown) => {
      throw this.described(error, BLUEZ_TEXTS.connectFailed);
    });
    this.discovering = adapter;
    let subscription: Subscription | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await new Promise<string>((resolve, reject) => {
        const check = () => {
          const path = this.devicePath(id);
          if (path) resolve(path);
        };
        subscription = this.deviceChanges.subscribe(check);
        timer = setTimeout(() => reject(new Error(BLUEZ_TEXTS.notFound)), deadline - Date.now());
        check();
      });
    } finally {
      clearTimeout(timer);
      subscription?.cancel();
      if (session === this.scanSession) await this.stopScan();
    }
  }

  // ---- links ----

  /** Waits until the device's services are there; fails when the link goes first. */
  private servicesResolved(path: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const props = this.deviceProps(path);
        if (props && !('ServicesResolved' in props)) {
          // Before BlueZ 5.42 the GATT API was experimental and had no such property.
          reject(new BluetoothUnusable(BLUEZ_TEXTS.tooOld));
        } else if (props?.ServicesResolved === true) resolve();
        else if (props?.Connected !== true) reject(new Error(BLUEZ_TEXTS.linkLost));
        else return;
        subscription.cancel();
      };
      const subscription = this.deviceChanges.subscribe(check);
      check();
    });
  }

  // ---- the cache ----

  private adapterPath(): string | null {
    const paths = [...this.objects].filter(([, interfaces]) => interfaces.has(ADAPTER));
    return paths.map(([path]) => path).sort()[0] ?? null;
  }

  private devicePath(id: string): string | null {
    const adapter = this.adapterPath();
    for (const [path, interfaces] of this.objects) {
      const props = interfaces.get(DEVICE);
      if (props?.Address === id && path.startsWith(`${adapter}/`)) return path;
    }
    return null;
  }

  private deviceProps(path: string | null): Properties | undefined {
    return path ? this.objects.get(path)?.get(DEVICE) : undefined;
  }

  /** Objects with the interface directly under the path, in path (handle) order. */
  private under(path: string | null, iface: string): [string, Properties][] {
    if (!path) return [];
    const found: [string, Properties][] = [];
    for (const [child, interfaces] of this.objects) {
      const props = interfaces.get(iface);
      const rest = child.slice(path.length + 1);
      if (props && child.startsWith(`${path}/`) && !rest.includes('/')) found.push([child, props]);
    }
    return found.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }

  private devicesWhere(test: (props: Properties) => boolean): BleDevice[] {
    const adapter = this.adapterPath();
    return this.under(adapter, DEVICE)
      .filter(([, props]) => test(props))
      .map(([, props]) => ({
        id: String(props.Address),
        name: typeof props.Name === 'string' ? props.Name : '',
      }));
  }

  // ---- errors ----

  private noteBusProblem(text: string | null): void {
    if (text === this.busProblem) return;
    this.busProblem = text;
    this.changes.next();
  }

  private accessRefusedOr(error: unknown, text: string): Error {
    const name = error instanceof DBusError ? error.type : '';
    const message = error instanceof Error ? error.message : String(error);
    if (/AccessDenied|AuthFailed/.test(name) || /EACCES|authenticat/i.test(message)) {
      return new BluetoothUnusable(BLUEZ_TEXTS.accessRefused);
    }
    return new BluetoothUnusable(text);
  }

  /** The error in words for the person: our own texts, D-Bus refusals, BlueZ's reasons. */
  private described(error: unknown, wrap?: (reason: string) => string): Error {
    if (error instanceof BluetoothUnusable) return error;
    if (error instanceof DBusError) {
      if (/AccessDenied|AuthFailed/.test(error.type)) {
        return new BluetoothUnusable(BLUEZ_TEXTS.accessRefused);
      }
      if (/ServiceUnknown|NameHasNoOwner/.test(error.type)) {
        return new BluetoothUnusable(BLUEZ_TEXTS.notRunning);
      }
      if (error.type === 'org.bluez.Error.NotReady') {
        return new BluetoothUnusable(BLUEZ_TEXTS.adapterOff);
      }
      const reason = error.text || error.type;
      return new Error(wrap ? wrap(reason) : reason);
    }
    const message = error instanceof Error ? error.message : String(error);
    return new Error(wrap ? wrap(message) : message);
  }
}

/** Variant values as plain ones: a{sv} as an object, ay as bytes, the rest as JavaScript gives. */
function unwrap(props: Record<string, Variant>): Properties {
  const plain: Properties = {};
  for (const [key, value] of Object.entries(props)) {
    plain[key] = value instanceof Variant ? value.value : value;
  }
  return plain;
}
