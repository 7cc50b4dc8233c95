// The phone put together: the app's platform-free printer link and exporter over the phone's own
// libraries (react-native-ble-manager, react-native-blob-util) and Android's permission dialogs.
// The desktop till's counterpart is desktop/till.ts.
import { PaperWidths, type PaperWidthStore } from '../core/htmlPrint/paperWidths';
import type { Exporter, PermissionRequester } from '../core/handlers';
import { Downloader } from '../core/export/downloader';
import { BlePrinter } from '../core/printer/blePrinter';
import { createAndroidPermissionRequester } from './devices/androidPermissionRequester';

export interface PhoneDevices {
  /** The process's one link to a receipt printer. */
  printer: BlePrinter;
  exporter: Exporter;
  permissions: PermissionRequester;
  /** Paper widths by printer, for HTML receipts printed without a stated width. */
  paperWidths: PaperWidths;
}

let devices: PhoneDevices | null = null;

/**
 * The phone's devices, made on first use. The native libraries load only then: the BLE module
 * when the web view first registers its handlers, the storage library on the first save, so the
 * first frame needs neither.
 */
export function phoneDevices(): PhoneDevices {
  devices ??= {
    printer: new BlePrinter(loadBleManagerClient().createBleManagerClient()),
    exporter: lazyExporter(),
    permissions: createAndroidPermissionRequester(),
    paperWidths: new PaperWidths(new Map(), lazyPaperWidthStore()),
  };
  return devices;
}

function lazyExporter(): Exporter {
  let downloader: Downloader | null = null;
  return {
    saveBase64(content, fileName, mime) {
      downloader ??= new Downloader(loadBlobUtilPlatform().blobUtilExportPlatform);
      return downloader.saveBase64(content, fileName, mime);
    },
  };
}

/** The store loads the storage library on the first HTML print that asks for a width. */
function lazyPaperWidthStore(): PaperWidthStore {
  const store = () => loadPaperWidthStore().blobUtilPaperWidthStore;
  return { read: () => store().read(), write: (text) => store().write(text) };
}

// Loaded on demand: each library sets itself up as its module loads.
function loadBleManagerClient(): typeof import('./devices/bleManagerClient') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./devices/bleManagerClient');
}

function loadPaperWidthStore(): typeof import('./devices/blobUtilPaperWidthStore') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./devices/blobUtilPaperWidthStore');
}

function loadBlobUtilPlatform(): typeof import('./devices/blobUtilExportPlatform') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./devices/blobUtilExportPlatform');
}
