// Stand-in for the app's bridge handlers (src/webHost/handlers) until they are on this branch: the
// same exported names and shapes, the same results and texts. Delete this file and import from
// src/webHost/handlers once they land.
import type { BleDevice } from '../../src/printer/bleClient';
import type { BlePrinter } from '../../src/printer/blePrinter';
import { decodeBase64 } from '../../src/export/base64';
import { failureText } from '../../src/shared/failure';
import type { JsonValue } from '../../src/shared/json';
import type { BridgeHandler } from '../../src/webHost/webHost';

export type AppPermission = 'camera' | 'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse';

/**
 * The answer is partial: a permission may be missing from it, and the handlers count a missing one
 * as not granted.
 */
export interface PermissionRequester {
  request(permissions: readonly AppPermission[]): Promise<Partial<Record<AppPermission, string>>>;
}

export type PrinterLink = Pick<
  BlePrinter,
  'isSupported' | 'connect' | 'deviceName' | 'writeBytes' | 'reconnect' | 'status' | 'disconnect'
>;

export interface HandlerServices {
  printer: PrinterLink;
  exporter: { saveBase64(content: string, fileName: string, mime: string | null): Promise<string> };
  permissions: PermissionRequester;
  showDevicePicker(): Promise<BleDevice | null>;
  openScanner(): Promise<string | null>;
  snack(text: string): void;
  isShown(): boolean;
}

/**
 * Absent and null both give the fallback, while an empty string is kept: a filename of '' does not
 * become 'export'. Other types throw, which the saveFile handler turns into a failed result.
 */
function text(value: JsonValue | undefined, fallback: string, what: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`${what} must be a string`);
  return value;
}

/**
 * Expected refusals come back as values the page can read. Errors from connecting, writing and
 * saving are caught and returned as `ok: false` with a text; a rejection elsewhere, as in btStatus
 * or scan, passes to whoever called the handler.
 */
export function registerBridgeHandlers(
  register: (name: string, handler: BridgeHandler) => void,
  services: HandlerServices,
): void {
  const { printer, permissions } = services;

  register('btConnect', async (): Promise<JsonValue> => {
    const ble = await permissions.request([
      'bluetoothScan',
      'bluetoothConnect',
      'locationWhenInUse',
    ]);
    // Either grant is enough: with bluetoothConnect denied but locationWhenInUse granted, the
    // connection goes on.
    if (ble.bluetoothConnect !== 'granted' && ble.locationWhenInUse !== 'granted') {
      return { ok: false, error: 'Izin Bluetooth ditolak' };
    }
    if (!(await printer.isSupported)) {
      return { ok: false, error: 'Perangkat tidak mendukung Bluetooth' };
    }
    const device = await services.showDevicePicker();
    if (!device) return { ok: false, error: 'Dibatalkan' };
    try {
      await printer.connect(device);
      return { ok: true, name: printer.deviceName };
    } catch (error) {
      return { ok: false, error: failureText(error) };
    }
  });

  register('btWrite', async (args): Promise<JsonValue> => {
    try {
      // A call without arguments passes the type check below; an explicit null or number does not.
      const b64 = args.length > 0 ? args[0] : '';
      if (typeof b64 !== 'string') throw new TypeError('btWrite needs a base64 string');
      await printer.writeBytes(decodeBase64(b64).slice());
      return { ok: true };
    } catch (error) {
      return { ok: false, error: failureText(error) };
    }
  });

  register('btStatus', async () => {
    // Awaited first, so the status and name below are those after the reconnect attempt.
    await printer.reconnect();
    return { status: printer.status, name: printer.deviceName };
  });

  register('btDisconnect', async () => {
    await printer.disconnect();
    return { ok: true };
  });

  register('scan', async () => {
    const answer = await permissions.request(['camera']);
    // The page gets null for a refused camera, just as for a hidden host.
    if ((answer.camera ?? 'denied') !== 'granted') return null;
    // Checked after the permission wait, during which the host may have been hidden.
    if (!services.isShown()) return null;
    return services.openScanner();
  });

  register('saveFile', async (args): Promise<JsonValue> => {
    try {
      const arg = args[0];
      // Null and arrays also have typeof 'object', so each is ruled out separately.
      if (typeof arg !== 'object' || arg === null || Array.isArray(arg)) {
        throw new TypeError('saveFile needs an object');
      }
      const name = text(arg.filename, 'export', 'filename');
      const data = text(arg.base64, '', 'base64');
      // A missing type stays null, so the exporter can tell it from a given one.
      const mime = arg.mime === undefined || arg.mime === null ? null : text(arg.mime, '', 'mime');
      const path = await services.exporter.saveBase64(data, name, mime);
      // Shows the part after the last slash: '/tmp/export.pdf' gives 'export.pdf'. Without a
      // slash, lastIndexOf gives -1 and the whole path is shown.
      services.snack(`Tersimpan & dibuka: ${path.slice(path.lastIndexOf('/') + 1)}`);
      return { ok: true, path };
    } catch (error) {
      const failure = failureText(error);
      services.snack(`Gagal menyimpan file: ${failure}`);
      return { ok: false, error: failure };
    }
  });
}
