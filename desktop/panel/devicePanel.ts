// The phone's app-side UI on the desktop: the printer picker and scanner (one card per request,
// as the phone stacks sheets and screens), snack messages, and what the virtual devices show. The
// panel page and tests drive it through the same methods.
import type { BleDevice } from '../../core/printer/bleClient';
import type { BlePrinter } from '../../core/printer/blePrinter';
import { SNACK_MS } from '../../core/handlers';
import {
  openPrinterPicker,
  type PickerState,
  type PrinterPicker,
} from '../../core/host/printerPicker';
import { trimScannedValue } from '../../core/scan/detection';
import { Subject, type Stream, type Subscription } from '../../core/shared/stream';
import type { ExportedFile, ExportFolder } from '../devices/exportFolder';
import { ImageRefused, readBarcodeTexts } from '../devices/imageBarcodeReader';
import type { RadioFaults, VirtualBleClient } from '../devices/virtualBleClient';
import type { PermissionRefusals, VirtualPermissions } from '../devices/virtualPermissions';
import type { ReceiptShelf } from '../receipt/receiptShelf';

export interface PickerCard {
  id: number;
  kind: 'picker';
  scanning: boolean;
  results: { id: string; name: string; rssi: number }[];
  /** What shows in place of the list when the scan could not run. */
  failure: string | null;
}

export interface ScannerCard {
  id: number;
  kind: 'scanner';
  /** What went wrong with the last image, shown on the card. */
  message: string | null;
}

/** The app waits for the printer (a connect or a reconnect that runs long): nothing to do. */
export interface WaitCard {
  id: number;
  kind: 'wait';
  text: string;
}

export type Card = PickerCard | ScannerCard | WaitCard;

/** Whether the card waits for the person (a picker or a scanner), not only for a device. */
export const asksThePerson = (card: Card) => card.kind !== 'wait';

export interface Snack {
  id: number;
  text: string;
}

const REFUSAL_SNACKS: Record<keyof PermissionRefusals, string> = {
  bluetooth: 'Izin Bluetooth ditolak (sakelar "Tolak izin Bluetooth" di panel)',
  camera: 'Izin kamera ditolak (sakelar "Tolak izin kamera" di panel)',
};

export interface PanelEvent {
  id: number;
  text: string;
}

interface OpenPicker {
  card: PickerCard;
  resolve(device: BleDevice | null): void;
  session: PrinterPicker;
  /** The printers the card lists. */
  devices: readonly BleDevice[];
}

interface OpenScanner {
  card: ScannerCard;
  resolve(code: string | null): void;
}

/** The computer's own Bluetooth, when the till prints on real printers. */
export interface ComputerBluetooth {
  readonly changes: Stream<void>;
  /** The adapter, or why it cannot be used. */
  statusText(): string;
}

export interface PanelDevices {
  ble: VirtualBleClient;
  bluetooth?: ComputerBluetooth | null;
  printer: BlePrinter;
  permissions: VirtualPermissions;
  receipts: ReceiptShelf;
  exports: ExportFolder;
}

export class DevicePanel {
  /** Fires after every change of what the panel shows. */
  readonly changes = new Subject<void>();
  readonly snacks: Snack[] = [];
  /** Notes for the developer: calls from other origins, opened files. */
  readonly events: PanelEvent[] = [];
  lastOpened: ExportedFile | null = null;
  private readonly pickers = new Map<number, OpenPicker>();
  private readonly scanners = new Map<number, OpenScanner>();
  private readonly waits = new Map<number, WaitCard>();
  private nextId = 1;
  private readonly subscriptions: Subscription[];

  constructor(readonly devices: PanelDevices) {
    this.subscriptions = [
      devices.ble.changes.subscribe(() => this.changed()),
      // The printers' byte counts move with every piece they receive.
      devices.ble.deliveries.subscribe(() => this.changed()),
      devices.receipts.added.subscribe(() => this.changed()),
      devices.exports.changes.subscribe(() => this.changed()),
      ...(devices.bluetooth ? [devices.bluetooth.changes.subscribe(() => this.changed())] : []),
      // Where the phone shows its permission dialog, the panel tells which switch said no.
      devices.permissions.refused.subscribe((name) => this.snack(REFUSAL_SNACKS[name])),
      devices.exports.opened.subscribe((file) => {
        this.lastOpened = file;
        this.note(`Dibuka: ${file.name}`);
      }),
    ];
  }

  close(): void {
    this.subscriptions.forEach((s) => s.cancel());
    for (const id of [...this.pickers.keys()]) this.closeCard(id);
    for (const id of [...this.scanners.keys()]) this.closeCard(id);
  }

  cards(): Card[] {
    return [
      ...[...this.pickers.values()].map((p) => p.card),
      ...[...this.scanners.values()].map((s) => s.card),
      ...this.waits.values(),
    ].sort((a, b) => a.id - b.id);
  }

  // ---- what the bridge handlers call ----

  /** Shows a picker card; resolves with the tapped printer, or null when the card is closed. */
  showDevicePicker(): Promise<BleDevice | null> {
    return new Promise((resolve) => {
      const card: PickerCard = {
        id: this.nextId++,
        kind: 'picker',
        scanning: true,
        results: [],
        failure: null,
      };
      const picker: OpenPicker = {
        card,
        resolve,
        devices: [],
        session: openPrinterPicker(this.devices.printer, (state) => this.show(picker, state)),
      };
      this.pickers.set(card.id, picker);
      this.changed();
    });
  }

  /** Shows a scanner card; resolves with the code, or null on back. */
  openScanner(): Promise<string | null> {
    return new Promise((resolve) => {
      const card: ScannerCard = { id: this.nextId++, kind: 'scanner', message: null };
      this.scanners.set(card.id, { card, resolve });
      this.changed();
    });
  }

  /** Shows a wait card until the returned function is called. */
  showWait(text: string): () => void {
    const card: WaitCard = { id: this.nextId++, kind: 'wait', text };
    this.waits.set(card.id, card);
    this.changed();
    return () => {
      if (this.waits.delete(card.id)) this.changed();
    };
  }

  snack(text: string): void {
    const snack = { id: this.nextId++, text };
    this.snacks.push(snack);
    this.changed();
    setTimeout(() => {
      this.snacks.splice(this.snacks.indexOf(snack), 1);
      this.changed();
    }, SNACK_MS).unref();
  }

  note(text: string): void {
    this.events.unshift({ id: this.nextId++, text });
    this.events.length = Math.min(this.events.length, 30);
    this.changed();
  }

  // ---- what a person does on the panel ----

  choosePrinter(cardId: number, deviceId: string): void {
    const picker = this.pickers.get(cardId);
    const device = picker?.devices.find((d) => d.id === deviceId);
    if (!picker || !device) throw new Error(`No printer ${deviceId} on card ${cardId}`);
    this.endPicker(picker);
    picker.resolve(device);
  }

  /** "Scan ulang": offered once the spinner has stopped. */
  rescan(cardId: number): void {
    this.pickers.get(cardId)?.session.rescan();
  }

  /** Dismisses a card: the picker gives no printer, the scanner answers null (back). */
  closeCard(cardId: number): void {
    const picker = this.pickers.get(cardId);
    if (picker) {
      this.endPicker(picker);
      picker.resolve(null);
      return;
    }
    const scanner = this.scanners.get(cardId);
    if (scanner) {
      this.scanners.delete(cardId);
      this.changed();
      scanner.resolve(null);
    }
  }

  /** A code read by the camera: the scanner screen closes with its trimmed text. */
  scanCode(cardId: number, code: string): void {
    const scanner = this.scanners.get(cardId);
    const text = trimScannedValue(code);
    if (!scanner || text === '') return;
    this.scanners.delete(cardId);
    this.changed();
    scanner.resolve(text);
  }

  /** An image held up to the camera: the first barcode in it is the scan. */
  async scanImage(cardId: number, image: Uint8Array): Promise<void> {
    const scanner = this.scanners.get(cardId);
    if (!scanner) return;
    let codes: string[];
    try {
      codes = await readBarcodeTexts(image);
    } catch (error) {
      codes = [];
      scanner.card.message =
        error instanceof ImageRefused
          ? error.message
          : `Gambar tidak terbaca: ${(error as Error).message}`;
    }
    if (!this.scanners.has(cardId)) return;
    const code = codes.find((c) => trimScannedValue(c) !== '');
    if (code === undefined) {
      scanner.card.message ??= 'Tidak ada barcode di gambar ini.';
      this.changed();
      return;
    }
    this.scanCode(cardId, code);
  }

  setFault(name: keyof RadioFaults, on: boolean): void {
    this.devices.ble.setFault(name, on);
  }

  refusePermission(name: keyof PermissionRefusals, on: boolean): void {
    this.devices.permissions.refusals[name] = on;
    if (name === 'bluetooth') this.devices.ble.setBluetoothPermitted(!on);
    this.changed();
  }

  dropLink(printerId: string): void {
    this.devices.ble.drop(printerId);
  }

  setPowered(printerId: string, on: boolean): void {
    this.devices.ble.setPowered(printerId, on);
  }

  setMaxMtu(printerId: string, mtu: number): void {
    this.devices.ble.setMaxMtu(printerId, mtu);
  }

  // ---- for tests and scripts: wait for what a person would see ----

  /** Resolves with the first card of the kind that is (or becomes) open. */
  nextCard<K extends Card['kind']>(kind: K): Promise<Extract<Card, { kind: K }>> {
    return this.until(
      () => this.cards().find((c) => c.kind === kind) as Extract<Card, { kind: K }> | undefined,
    );
  }

  /** Resolves once `find` gives a value, checking after every change. */
  until<T>(find: () => T | undefined | null | false): Promise<T> {
    const now = find();
    if (now) return Promise.resolve(now);
    return new Promise((resolve) => {
      const subscription = this.changes.subscribe(() => {
        const value = find();
        if (value) {
          subscription.cancel();
          resolve(value);
        }
      });
    });
  }

  private show(picker: OpenPicker, state: PickerState): void {
    picker.devices = state.results.map((r) => r.device);
    picker.card.scanning = state.scanning;
    picker.card.failure = state.failure;
    picker.card.results = state.results.map((r) => ({
      id: r.device.id,
      name: r.device.name,
      rssi: r.rssi,
    }));
    this.changed();
  }

  private endPicker(picker: OpenPicker): void {
    this.pickers.delete(picker.card.id);
    picker.session.close();
    this.changed();
  }

  private changed(): void {
    this.changes.next();
  }
}
