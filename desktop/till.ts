// The desktop till put together: the app's own platform-free parts (page scripts, call channel,
// handlers, BlePrinter, Downloader, probe loop) over virtual devices, with Chromium as the web
// view and a local device panel for the phone's own UI.
import { chromium, type Browser, type Page } from 'playwright-core';

import { Downloader } from '../src/export/downloader';
import { BlePrinter } from '../src/printer/blePrinter';
import { nodeHttpStatusClient } from '../src/splash/nodeHttpStatusClient';
import { checkServerThenGo, probeServer, realClock } from '../src/splash/serverProbe';
import { startDemoShop, type DemoShop } from './demoShop/demoShop';
import { ExportFolder } from './devices/exportFolder';
import {
  demoPrinters,
  NEARBY_STRANGERS,
  PHONE_RADIO,
  VirtualBleClient,
  type RadioTimings,
} from './devices/virtualBleClient';
import { VirtualPermissions } from './devices/virtualPermissions';
import { QUIET_BROWSER_ARGS } from '../scripts/chromium';
import { registerBridgeHandlers } from '../src/webHost/handlers';
import type { BridgeHandler } from '../src/webHost/webHost';
import { registerHtmlPrintHandlers } from '../core/htmlPrint/htmlPrintHandlers';
import { openTillPage, type TillPage } from './host/tillPage';
import { DevicePanel } from './panel/devicePanel';
import { startPanelServer, type PanelServer } from './panel/panelServer';
import { ReceiptShelf } from './receipt/receiptShelf';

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
  /** Source of the radio's randomness; a fixed one makes runs repeatable. */
  random?: () => number;
}

export interface DesktopTill {
  serverOrigin: string;
  demoShop: DemoShop | null;
  panel: DevicePanel;
  panelUrl: string;
  ble: VirtualBleClient;
  printer: BlePrinter;
  permissions: VirtualPermissions;
  receipts: ReceiptShelf;
  exports: ExportFolder;
  browser: Browser;
  till: TillPage;
  panelPage: Page | null;
  close(): Promise<void>;
}

export async function startTill(options: TillOptions): Promise<DesktopTill> {
  const demoShop = options.serverOrigin ? null : await startDemoShop(options.shopPort);
  const serverOrigin = options.serverOrigin ?? demoShop!.origin;

  const ble = new VirtualBleClient(
    demoPrinters(),
    options.radio ?? PHONE_RADIO,
    NEARBY_STRANGERS,
    options.random,
  );
  const printer = BlePrinter.forClient(ble);
  const permissions = new VirtualPermissions();
  const receipts = new ReceiptShelf(ble, options.receiptsDir);
  const exports = new ExportFolder(options.exportDir);
  Downloader.setPlatform(exports.platform);
  const panel = new DevicePanel({ ble, printer, permissions, receipts, exports });
  const panelServer: PanelServer = await startPanelServer(panel, {
    receiptsDir: options.receiptsDir,
    exportDir: options.exportDir,
    serverOrigin,
  });

  const browser = await chromium.launch({
    executablePath: options.chromiumPath,
    headless: options.headless,
    args: [...QUIET_BROWSER_ARGS],
  });
  let shown = true;
  const till = await openTillPage({
    browser,
    serverOrigin,
    registerHandlers: (channel, evaluate) => {
      const register = (name: string, handler: BridgeHandler) => channel.register(name, handler);
      const snack = (text: string) => panel.snack(text);
      registerBridgeHandlers(register, {
        printer,
        exporter: Downloader,
        permissions,
        showDevicePicker: () => panel.showDevicePicker(),
        openScanner: () => panel.openScanner(),
        snack,
        isShown: () => shown,
      });
      registerHtmlPrintHandlers(register, serverOrigin, { evaluate, snack });
    },
    onForeignCall: (origin, answered) =>
      panel.note(
        answered
          ? `Panggilan dari ${origin} dijawab null`
          : `Pesan dari ${origin} dibuang: tanpa rahasia bridge`,
      ),
  });

  let panelPage: Page | null = null;
  if (options.panelWindow) {
    const context = await browser.newContext({ viewport: { width: 760, height: 900 } });
    panelPage = await context.newPage();
    await panelPage.goto(panelServer.url);
  }

  const loginUrl = `${serverOrigin}/login`;
  await till.start(() =>
    checkServerThenGo({
      probe: () => probeServer(nodeHttpStatusClient, loginUrl),
      isShown: () => shown,
      goToApp: () => undefined,
      clock: realClock,
    }),
  );

  return {
    serverOrigin,
    demoShop,
    panel,
    panelUrl: panelServer.url,
    ble,
    printer,
    permissions,
    receipts,
    exports,
    browser,
    till,
    panelPage,
    async close() {
      shown = false;
      panel.close();
      await till.close();
      await browser.close().catch(() => undefined);
      await printer.disconnect().catch(() => undefined);
      await ble.stopScan();
      receipts.close();
      await panelServer.close();
      await demoShop?.close();
    },
  };
}
