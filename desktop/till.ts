// The desktop till put together: the app's own platform-free parts (page scripts, call channel,
// handlers, BlePrinter, Downloader, probe loop) over virtual devices (or the computer's own
// Bluetooth printers), with Chromium as the web view and a local device panel for the phone's own
// UI.
import { homedir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { Downloader } from '../core/export/downloader';
import { BlePrinter } from '../core/printer/blePrinter';
import { nodeHttpStatusClient } from './devices/nodeHttpStatusClient';
import { checkServerThenGo, probeServer, realClock } from '../core/probe/serverProbe';
import { probeUrlOf } from '../core/shared/app';
import { startDemoShop, type DemoShop } from './demoShop/demoShop';
import { ExportFolder } from './devices/exportFolder';
import { BluezBleClient, type BluezOptions } from './devices/bluezBleClient';
import {
  demoPrinters,
  NEARBY_STRANGERS,
  PHONE_RADIO,
  VirtualBleClient,
} from './devices/virtualBleClient';
import type { RadioTimings } from '../core/printer/radio/bleRadio';
import { VirtualPermissions } from './devices/virtualPermissions';
import { launchChromium } from './chromium/chromium';
import { openLiveView } from './host/liveView';
import { openTillPage, PHONE_VIEWPORT, type TillPage } from './host/tillPage';
import { PaperWidths } from '../core/htmlPrint/paperWidths';
import { holdInputWhileAsked } from './host/tillInput';
import { openHeadedWindows } from './host/headedWindows';
import { DevicePanel } from './panel/devicePanel';
import { startPanelServer, type PanelServer } from './panel/panelServer';
import { ReceiptShelf, type PaperFeed } from './receipt/receiptShelf';
import { makeRunFolder } from './receipt/runFolder';

/** The device panel window's page width: its two columns of cards. */
const PANEL_WIDTH = 760;

export interface TillOptions {
  /** A real server's origin; without it the demo shop starts. */
  serverOrigin?: string;
  exportDir: string;
  receiptsDir: string;
  chromiumPath: string;
  headless: boolean;
  /** Open the device panel in a second browser window (headed runs). */
  panelWindow?: boolean;
  radio?: RadioTimings;
  /** Port of the demo shop (0 or absent: any free one). */
  shopPort?: number;
  /** Port of the device panel (0 or absent: any free one). */
  panelPort?: number;
  /** Source of the radio's randomness; a fixed one makes runs repeatable. */
  random?: () => number;
  /** Where the panel window saves the files the browser cannot show (default: ~/Downloads). */
  downloadsDir?: string;
  /** Further Chromium flags (for example a fake camera in tests). */
  chromiumArgs?: readonly string[];
  /** Print on the computer's Bluetooth printers through BlueZ; there are no virtual ones then. */
  ble?: BluezOptions;
}

export interface DesktopTill {
  serverOrigin: string;
  /** Whether the server answered the start-up probe; if not, the till shows the error view. */
  serverAnswered: boolean;
  demoShop: DemoShop | null;
  panel: DevicePanel;
  panelUrl: string;
  /** The virtual printers (none with `ble`). */
  ble: VirtualBleClient;
  /** The computer's Bluetooth, with `ble`. */
  bluez: BluezBleClient | null;
  printer: BlePrinter;
  permissions: VirtualPermissions;
  receipts: ReceiptShelf;
  /** This run's own folder of receipt previews, inside the receipts folder. */
  receiptsDir: string;
  exports: ExportFolder;
  browser: Browser;
  till: TillPage;
  /** The device panel's window in a headed till, while it is open. */
  panelPage(): Page | null;
  close(): Promise<void>;
}

export async function startTill(options: TillOptions): Promise<DesktopTill> {
  const demoShop = options.serverOrigin ? null : await startDemoShop(options.shopPort);
  const serverOrigin = options.serverOrigin ?? demoShop!.origin;

  const bluez = options.ble ? new BluezBleClient(options.ble) : null;
  const printers = bluez ? [] : demoPrinters();
  // The virtual printers know their paper, as the till's owner does.
  const paperWidths = new PaperWidths(new Map(printers.map((p) => [p.id, p.paperDots])));
  const ble = new VirtualBleClient(
    printers,
    options.radio ?? PHONE_RADIO,
    bluez ? [] : NEARBY_STRANGERS,
    options.random,
  );
  const printer = new BlePrinter(bluez ?? ble);
  const permissions = new VirtualPermissions();
  const receiptsDir = makeRunFolder(options.receiptsDir);
  const receipts = new ReceiptShelf(bluez ? realPaper(bluez) : ble, receiptsDir);
  const exports = new ExportFolder(options.exportDir);
  const panel = new DevicePanel({ ble, printer, permissions, receipts, exports, bluetooth: bluez });
  // The panel shows at once whether the computer's Bluetooth can be used.
  bluez?.isSupported().catch(() => undefined);
  const browser = await launchChromium({
    executablePath: options.chromiumPath,
    headless: options.headless,
    args: options.chromiumArgs,
  });
  let shown = true;
  const till = await openTillPage({
    browser,
    serverOrigin,
    popupWindow: !options.headless,
    pageApi: {
      printer,
      exporter: new Downloader(exports.platform),
      permissions,
      showDevicePicker: () => panel.showDevicePicker(),
      openScanner: () => panel.openScanner(),
      snack: (text) => panel.snack(text),
      isShown: () => shown,
      showPrinterWait: (text) => panel.showWait(text),
      paperWidths,
      connectedPrinterId: () => printer.connectedId,
    },
    onForeignCall: (origin, answered) =>
      panel.note(
        answered
          ? `Panggilan dari ${origin} dijawab null`
          : `Pesan dari ${origin} dibuang: tanpa rahasia bridge`,
      ),
  });

  // Without a window, the panel shows the till page and takes the person's clicks and keys.
  const live = options.headless ? await openLiveView(till.page) : null;
  const panelServer: PanelServer = await startPanelServer(
    panel,
    {
      receiptsDir,
      exportDir: options.exportDir,
      serverOrigin,
      port: options.panelPort,
    },
    live,
  );

  // While a card asks the person, the till page takes no input, as the phone's sheet and scanner
  // screen cover it: one card per request, whatever is clicked or pressed meanwhile.
  const modal = await holdInputWhileAsked(till.page, panel);
  const windows = options.panelWindow
    ? await openHeadedWindows({
        browser,
        till: till.page,
        tillSize: PHONE_VIEWPORT,
        panel,
        panelUrl: panelServer.url,
        panelWidth: PANEL_WIDTH,
        chromiumPath: options.chromiumPath,
        downloadsDir: options.downloadsDir ?? path.join(homedir(), 'Downloads'),
      })
    : null;

  const loginUrl = probeUrlOf(serverOrigin);
  let serverAnswered = false;
  await till.start(() =>
    checkServerThenGo({
      probe: async () => (serverAnswered = await probeServer(nodeHttpStatusClient, loginUrl)),
      isShown: () => shown,
      goToApp: () => undefined,
      clock: realClock,
    }),
  );

  return {
    serverOrigin,
    serverAnswered,
    demoShop,
    panel,
    panelUrl: panelServer.url,
    ble,
    bluez,
    printer,
    permissions,
    receipts,
    receiptsDir,
    exports,
    browser,
    till,
    panelPage: () => windows?.panelPage() ?? null,
    async close() {
      shown = false;
      modal.close();
      await windows?.close();
      panel.close();
      await live?.close();
      await till.close();
      await browser.close().catch(() => undefined);
      await printer.disconnect().catch(() => undefined);
      await ble.stopScan();
      await bluez?.close();
      receipts.close();
      exports.close();
      await panelServer.close();
      await demoShop?.close();
    },
  };
}

/** Real printers for the receipt previews: named as BlueZ knows them, on 58 mm paper (384 dots). */
function realPaper(bluez: BluezBleClient): PaperFeed {
  return {
    deliveries: bluez.deliveries,
    setup: (id) => ({ name: bluez.deviceName({ id, name: '' }) || id, paperDots: 384 }),
  };
}
