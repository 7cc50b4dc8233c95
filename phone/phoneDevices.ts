// The phone put together: the app's platform-free printer link and exporter over the phone's own
// libraries (react-native-ble-manager, react-native-blob-util) and Android's permission dialogs,
// the probe's HTTP client and the scanner's camera. The desktop till's counterpart is
// desktop/till.ts.
import type { Downloader } from '../core/export/downloader';
import type { PaperWidths, PaperWidthStore } from '../core/htmlPrint/paperWidths';
import type { Exporter, PermissionRequester } from '../core/handlers';
import type { HttpStatusClient } from '../core/probe/httpStatusClient';
import type { BlePrinter } from '../core/printer/blePrinter';
import { xhrHttpStatusClient } from './devices/xhrHttpStatusClient';
import type { ScannerPreview } from './scanner/scannerPreview';

export interface PhoneDevices {
  /** The process's one link to a receipt printer. */
  printer: BlePrinter;
  exporter: Exporter;
  permissions: PermissionRequester;
  /** Paper widths by printer, for HTML receipts printed without a stated width. */
  paperWidths: PaperWidths;
}

/** What the app hands its screens: each screen's own devices. */
export interface ScreenDevices {
  /** The splash's probe of the server. */
  statusClient: HttpStatusClient;
  /** The scanner screen's camera. */
  scannerPreview: ScannerPreview;
  /** The web view screen's devices, made when its handlers first need them. */
  webView: () => PhoneDevices;
}

let devices: PhoneDevices | null = null;

/**
 * The phone's devices, made on first use. Their modules and the native libraries load only then:
 * the BLE module when the web view first registers its handlers, the storage library on the
 * first save, so the first frame needs none of them.
 */
export function phoneDevices(): PhoneDevices {
  devices ??= {
    printer: new (loadBlePrinter().BlePrinter)(loadBleManagerClient().createBleManagerClient()),
    exporter: lazyExporter(),
    permissions: loadPermissionRequester().createAndroidPermissionRequester(),
    paperWidths: new (loadPaperWidths().PaperWidths)(new Map(), lazyPaperWidthStore()),
  };
  return devices;
}

export const phoneScreenDevices: ScreenDevices = {
  statusClient: xhrHttpStatusClient,
  // The camera library loads with the scanner screen, not in the first frame.
  get scannerPreview() {
    return loadCameraScannerPreview().CameraScannerPreview;
  },
  webView: phoneDevices,
};

function lazyExporter(): Exporter {
  let downloader: Downloader | null = null;
  return {
    saveBase64(content, fileName, mime) {
      downloader ??= new (loadDownloader().Downloader)(
        loadBlobUtilPlatform().blobUtilExportPlatform,
      );
      return downloader.saveBase64(content, fileName, mime);
    },
  };
}

/** The store loads the storage library on the first HTML print that asks for a width. */
function lazyPaperWidthStore(): PaperWidthStore {
  const store = () => loadPaperWidthStore().blobUtilPaperWidthStore;
  return { read: () => store().read(), write: (text) => store().write(text) };
}

// Loaded on demand: each library sets itself up as its module loads, and none of them, nor the
// core's printer link and exporter, is needed for the first frame.
function loadBlePrinter(): typeof import('../core/printer/blePrinter') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../core/printer/blePrinter');
}

function loadDownloader(): typeof import('../core/export/downloader') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../core/export/downloader');
}

function loadPermissionRequester(): typeof import('./devices/androidPermissionRequester') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./devices/androidPermissionRequester');
}

function loadBleManagerClient(): typeof import('./devices/bleManagerClient') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./devices/bleManagerClient');
}

function loadPaperWidths(): typeof import('../core/htmlPrint/paperWidths') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../core/htmlPrint/paperWidths');
}

function loadPaperWidthStore(): typeof import('./devices/blobUtilPaperWidthStore') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./devices/blobUtilPaperWidthStore');
}

function loadCameraScannerPreview(): typeof import('./scanner/cameraScannerPreview') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./scanner/cameraScannerPreview');
}

function loadBlobUtilPlatform(): typeof import('./devices/blobUtilExportPlatform') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./devices/blobUtilExportPlatform');
}
