// The six handlers behind the page API. Platform-free: the printer link, the exporter, the
// permission requester and the screen's powers (picker sheet, scanner, snack bar) are passed in,
// so the phone's web view screen and the desktop till run the same code.
import type { BleDevice } from '../printer/bleClient';
import type { BlePrinter } from '../printer/blePrinter';
import { printerFailureText } from '../printer/printerFailures';
import { decodeBase64 } from '../shared/base64';
import { failureText } from '../shared/failure';
import type { JsonValue } from '../shared/json';
import type { BridgeHandler } from '../bridge/bridgeHandler';
import { receiptText, saveRequest } from './handlerArguments';
import {
  AndroidPermission,
  BLUETOOTH_PERMISSIONS_API_LEVEL,
  type PermissionRequester,
} from './permissions';

export const BLE_PERMISSION_REFUSED = 'Izin Bluetooth ditolak';
export const BLE_UNSUPPORTED = 'Perangkat tidak mendukung Bluetooth';
export const PICKER_CANCELLED = 'Dibatalkan';
export const SAVED_SNACK_PREFIX = 'Tersimpan & dibuka: ';
export const SAVE_FAILED_SNACK_PREFIX = 'Gagal menyimpan file: ';
/** How long a snack message stays on the screen. */
export const SNACK_MS = 3000;
/** Shown while a connect or a reconnect runs long: it may take up to the 12-second limit. */
export const PRINTER_WAIT_TEXT = 'Menghubungkan ke printer… (paling lama 12 detik)';
/** A printer wait shorter than this needs no sign. */
export const PRINTER_WAIT_SIGN_MS = 1000;

/** What the handlers use of the printer link. */
export type PrinterLink = Pick<
  BlePrinter,
  'isSupported' | 'connect' | 'deviceName' | 'writeBytes' | 'reconnect' | 'status' | 'disconnect'
>;

/** What the handlers use of the exporter. */
export interface Exporter {
  /** Writes the decoded bytes under a cleaned name, opens the file and answers its full path. */
  saveBase64(content: string, fileName: string, mime: string | null): Promise<string>;
}

export interface HandlerServices {
  printer: PrinterLink;
  exporter: Exporter;
  permissions: PermissionRequester;
  /** Shows the printer picker; the tapped device, or null when it closes without a choice. */
  showDevicePicker(): Promise<BleDevice | null>;
  /** Shows the scanner; the scanned text, or null when the user leaves without one. */
  openScanner(): Promise<string | null>;
  /** A message shown for `SNACK_MS` on the screen, while it is shown. */
  snack(text: string): void;
  /** Shows that the app waits for the printer; the returned function takes the sign away. */
  showPrinterWait(text: string): () => void;
  /** False once the screen that registered the handlers is gone. */
  isShown(): boolean;
}

export type HandlerName =
  'btConnect' | 'btWrite' | 'btStatus' | 'btDisconnect' | 'scan' | 'saveFile';

/**
 * Registers the handlers under their names, in the page API's order. Calls from other origins
 * never get here: the call channel answers them null first.
 */
export function registerBridgeHandlers(
  register: (name: HandlerName, handler: BridgeHandler) => void,
  services: HandlerServices,
): void {
  const handlers = bridgeHandlers(services);
  for (const name of Object.keys(handlers) as HandlerName[]) register(name, handlers[name]);
}

function bridgeHandlers(services: HandlerServices): Record<HandlerName, BridgeHandler> {
  const { printer, exporter, permissions } = services;
  return {
    // Refusals are results; a failure of the permission request or the sheet itself is not
    // caught here and fails the page's call. A support check that fails says why BLE cannot be
    // used now (the desktop's Bluetooth off, say): its text is the answer. A screen gone during a
    // wait can show no sheet: the call is answered as for a closed one.
    async btConnect(): Promise<JsonValue> {
      if (!(await _ensureBlePermissions(permissions))) {
        return { ok: false, error: BLE_PERMISSION_REFUSED };
      }
      if (!services.isShown()) return { ok: false, error: PICKER_CANCELLED };
      let supported: boolean;
      try {
        supported = await printer.isSupported;
      } catch (error) {
        return { ok: false, error: failureText(error) };
      }
      if (!supported) return { ok: false, error: BLE_UNSUPPORTED };
      if (!services.isShown()) return { ok: false, error: PICKER_CANCELLED };
      const device = await services.showDevicePicker();
      if (!device) return { ok: false, error: PICKER_CANCELLED };
      try {
        await _withWaitSign(services, () => printer.connect(device));
        return { ok: true, name: printer.deviceName };
      } catch (error) {
        return { ok: false, error: printerFailureText(error) };
      }
    },

    async btWrite(args): Promise<JsonValue> {
      let bytes: Uint8Array;
      try {
        // Decoded whole before the first piece goes out: bad text sends nothing.
        bytes = decodeBase64(receiptText(args));
      } catch (error) {
        return { ok: false, error: failureText(error) };
      }
      try {
        await printer.writeBytes(bytes);
        return { ok: true };
      } catch (error) {
        return { ok: false, error: printerFailureText(error) };
      }
    },

    async btStatus() {
      // A remembered printer that is off keeps the answer back for up to the connect limit.
      await _withWaitSign(services, () => printer.reconnect());
      return { status: printer.status, name: printer.deviceName };
    },

    async btDisconnect() {
      await printer.disconnect();
      return { ok: true };
    },

    // No catch-all: a failure here fails the page's call.
    async scan(): Promise<JsonValue> {
      if (!(await _ensureCameraPermission(permissions))) return null;
      if (!services.isShown()) return null;
      return services.openScanner();
    },

    async saveFile(args): Promise<JsonValue> {
      try {
        const { base64, fileName, mime } = saveRequest(args);
        const path = await exporter.saveBase64(base64, fileName, mime);
        services.snack(SAVED_SNACK_PREFIX + path.slice(path.lastIndexOf('/') + 1));
        return { ok: true, path };
      } catch (error) {
        const text = failureText(error);
        services.snack(SAVE_FAILED_SNACK_PREFIX + text);
        return { ok: false, error: text };
      }
    },
  };
}

/** Runs the printer work, with a sign on the screen once it has taken `PRINTER_WAIT_SIGN_MS`. */
async function _withWaitSign<T>(services: HandlerServices, work: () => Promise<T>): Promise<T> {
  const sign = { hide: () => undefined as void };
  const timer = setTimeout(() => {
    if (services.isShown()) sign.hide = services.showPrinterWait(PRINTER_WAIT_TEXT);
  }, PRINTER_WAIT_SIGN_MS);
  try {
    return await work();
  } finally {
    clearTimeout(timer);
    sign.hide();
  }
}

async function _ensureCameraPermission(permissions: PermissionRequester): Promise<boolean> {
  const answer = await permissions.requestMultiple([AndroidPermission.camera]);
  return answer[AndroidPermission.camera] === 'granted';
}

/**
 * Android 12 and later scan only with Bluetooth scan and connect only with Bluetooth connect, so
 * both decide there (location alone would open a picker whose scan fails); before that the
 * Bluetooth permissions do not exist (Android answers them never_ask_again without a dialog) and
 * fine location decides. Location is asked together with coarse because Android 12 and later
 * ignore a request for fine alone.
 */
async function _ensureBlePermissions(permissions: PermissionRequester): Promise<boolean> {
  const answer = await permissions.requestMultiple([
    AndroidPermission.bluetoothScan,
    AndroidPermission.bluetoothConnect,
    AndroidPermission.fineLocation,
    AndroidPermission.coarseLocation,
  ]);
  const needed =
    permissions.apiLevel >= BLUETOOTH_PERMISSIONS_API_LEVEL
      ? [AndroidPermission.bluetoothScan, AndroidPermission.bluetoothConnect]
      : [AndroidPermission.fineLocation];
  return needed.every((permission) => answer[permission] === 'granted');
}
