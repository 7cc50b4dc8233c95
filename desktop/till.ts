// The desktop till put together: the app's own platform-free parts (page scripts, call channel,
// handlers, BlePrinter, Downloader, probe loop) over virtual devices, with Chromium as the web
// view and a local device panel for the phone's own UI.
import type { Browser, Page } from 'playwright-core';

import { Downloader } from '../core/export/downloader';
import { BlePrinter } from '../core/printer/blePrinter';
import { nodeHttpStatusClient } from './devices/nodeHttpStatusClient';
import { checkServerThenGo, probeServer, realClock } from '../core/probe/serverProbe';
import { probeUrlOf } from '../core/shared/app';
import { startDemoShop, type DemoShop } from './demoShop/demoShop';
import { ExportFolder } from './devices/exportFolder';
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
import { arrangeWindows, titleNotes, waitingTitle } from './host/tillWindows';
import { DevicePanel } from './panel/devicePanel';
import { startPanelServer, type PanelServer } from './panel/panelServer';
import { ReceiptShelf } from './receipt/receiptShelf';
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
  /** Further Chromium flags (for example a fake camera in tests). */
  chromiumArgs?: readonly string[];
}

export interface DesktopTill {
  serverOrigin: string;
  /** Whether the server answered the start-up probe; if not, the till shows the error view. */
  serverAnswered: boolean;
  demoShop: DemoShop | null;
  panel: DevicePanel;
  panelUrl: string;
  ble: VirtualBleClient;
  printer: BlePrinter;
  permissions: VirtualPermissions;
  receipts: ReceiptShelf;
  /** This run's own folder of receipt previews, inside the receipts folder. */
  receiptsDir: string;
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
  const printer = new BlePrinter(ble);
  const permissions = new VirtualPermissions();
  const receiptsDir = makeRunFolder(options.receiptsDir);
  const receipts = new ReceiptShelf(ble, receiptsDir);
  const exports = new ExportFolder(options.exportDir);
  const panel = new DevicePanel({ ble, printer, permissions, receipts, exports });
  const browser = await launchChromium({
    executablePath: options.chromiumPath,
    headless: options.headless,
    // No translate bubble over the Indonesian pages and panel.
    args: ['--disable-features=Translate', ...(options.chromiumArgs ?? [])],
  });
  let shown = true;
  const till = await openTillPage({
    browser,
    serverOrigin,
    pageApi: {
      printer,
      exporter: new Downloader(exports.platform),
      permissions,
      showDevicePicker: () => panel.showDevicePicker(),
      openScanner: () => panel.openScanner(),
      snack: (text) => panel.snack(text),
      isShown: () => shown,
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

  let panelPage: Page | null = null;
  const stopWindows: (() => unknown)[] = [];
  if (options.panelWindow) {
    // No fixed viewport: the panel's page fills its window, which is sized to the panel.
    const context = await browser.newContext({ viewport: null });
    const shownPanel = await context.newPage();
    panelPage = shownPanel;
    await shownPanel.goto(panelServer.url);
    await arrangeWindows(browser, till.page, PHONE_VIEWPORT, shownPanel, PANEL_WIDTH).catch(
      () => undefined, // a window system that places windows itself
    );
    const title = await titleNotes(till.page, () => waitingTitle(panel.cards(), panel.snacks));
    let waiting = false;
    const subscription = panel.changes.subscribe(() => {
      title.update();
      const now = panel.cards().length > 0;
      if (now && !waiting) shownPanel.bringToFront().catch(() => undefined);
      waiting = now;
    });
    stopWindows.push(() => subscription.cancel(), title.close);
  }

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
    printer,
    permissions,
    receipts,
    receiptsDir,
    exports,
    browser,
    till,
    panelPage,
    async close() {
      shown = false;
      stopWindows.forEach((stop) => stop());
      panel.close();
      await live?.close();
      await till.close();
      await browser.close().catch(() => undefined);
      await printer.disconnect().catch(() => undefined);
      await ble.stopScan();
      receipts.close();
      exports.close();
      await panelServer.close();
      await demoShop?.close();
    },
  };
}
