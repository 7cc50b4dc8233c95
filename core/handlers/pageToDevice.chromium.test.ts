// A page of the server's origin prints, saves and scans through the real page scripts, the real
// call channel and the real handlers, down to a BLE client and a folder on disk.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { Downloader } from '../export/downloader';
import { createNodeExportPlatform } from '../../desktop/devices/nodeExportPlatform';
import {
  html,
  launchChromium,
  openBridgedPage,
  serveSite,
  type Site,
} from '../pageScripts/testing/chromiumHarness';
import { BlePrinter } from '../printer/blePrinter';
import { FakeBleClient, service } from '../printer/testing/fakeBleClient';
import { registerBridgeHandlers } from './bridgeHandlers';
import { AndroidPermission } from './permissions';
import { FakePermissionRequester } from './testing/fakePermissionRequester';

// Set at file level, so it covers the hooks as well as the test: starting Chromium in `beforeAll`
// counts against a limit too, and Jest's default is five seconds.
jest.setTimeout(60_000);

const PRINTER = 'AA:BB:CC:00:00:01';
// ESC @, bold on, text, bold off, a GS v 0 raster row, feed and cut: every byte value matters.
const RECEIPT = [
  0x1b,
  0x40,
  0x1b,
  0x45,
  0x01,
  ...Buffer.from('TOKO MAJU\nTotal  Rp 15.000\n'),
  0x1b,
  0x45,
  0x00,
  0x1d,
  0x76,
  0x30,
  0x00,
  0x02,
  0x00,
  0x01,
  0x00,
  0xff,
  0x00,
  0x0a,
  0x1d,
  0x56,
  0x41,
  0x03,
];
/**
 * 37 shares no factor with 256, so each run of 256 indexes yields every byte value once: 0, 37, 74
 * and so on, with index 7 wrapping from 259 to 3. A text conversion on the way to disk would
 * change some of them.
 */
const FILE_BYTES = Array.from({ length: 600 }, (_, index) => (index * 37) % 256);

let browser: Browser;
let server: Site;
let root: string;

beforeAll(async () => {
  browser = await launchChromium();
  server = await serveSite({ '/dashboard': html('<p>dashboard</p>') });
  root = await mkdtemp(join(tmpdir(), 'page-to-device-'));
});

// Runs even when `beforeAll` fails part way, so each value may still be unset: if Chromium does
// not start, `server` and `root` are undefined.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

it('prints the page bytes, saves the blob bytes and hands back the scan', async () => {
  const ble = new FakeBleClient([
    { id: PRINTER, name: 'RPP02N', maxMtu: 185, services: [service('18f0', { write: true })] },
  ]);
  // Both folders are the same temporary one, so the expected path does not depend on which of them
  // is chosen.
  const exportPlatform = createNodeExportPlatform({ externalAppDir: root, documentsDir: root });
  const snacks: string[] = [];
  const bridged = await openBridgedPage(browser, server.origin);
  registerBridgeHandlers((name, handler) => bridged.channel.register(name, handler), {
    printer: new BlePrinter(ble),
    exporter: new Downloader(exportPlatform),
    permissions: new FakePermissionRequester({
      dialog: Object.fromEntries(Object.values(AndroidPermission).map((p) => [p, 'granted'])),
    }),
    // Stands in for a tap on the printer; null here would make `btConnect` answer
    // `PICKER_CANCELLED`.
    showDevicePicker: async () => ble.handle(PRINTER),
    openScanner: async () => '8991234567890',
    snack: (text) => snacks.push(text),
    // False would end the connect as cancelled and turn the scan into null.
    isShown: () => true,
    // Must return a function, because the handlers call it to remove the sign if the wait passes
    // `PRINTER_WAIT_SIGN_MS`.
    showPrinterWait: () => () => undefined,
  });

  await bridged.page.goto(`${server.origin}/dashboard`);
  // Page code as text: the test's own transpiler must not rewrite what runs in the page.
  const results = (await bridged.page.evaluate(`(async () => {
    const receipt = ${JSON.stringify(RECEIPT)};
    const fileBytes = ${JSON.stringify(FILE_BYTES)};
    const connected = await NativeBT.connect();
    const written = await NativeBT.write(btoa(String.fromCharCode(...receipt)));
    const blob = new Blob([new Uint8Array(fileBytes)], { type: 'application/pdf' });
    const saved = await NativeDownloader.save(URL.createObjectURL(blob), 'nota-001.pdf');
    const scanned = await NativeScanner.scan();
    return { connected, written, saved, scanned };
  })()`)) as Record<string, unknown>;

  expect(results.connected).toEqual({ ok: true, name: 'RPP02N' });
  expect(results.written).toEqual({ ok: true });
  expect([...ble.receivedBy(PRINTER)]).toEqual(RECEIPT);
  const path = join(root, 'Export', 'nota-001.pdf');
  expect(results.saved).toEqual({ ok: true, path });
  expect([...(await readFile(path))]).toEqual(FILE_BYTES);
  expect(exportPlatform.opened).toEqual([{ path, mime: 'application/pdf' }]);
  // The snack shows only what follows the last slash of the path, while the page gets the full
  // path.
  expect(snacks).toEqual(['Tersimpan & dibuka: nota-001.pdf']);
  expect(results.scanned).toBe('8991234567890');
  expect(bridged.errors).toEqual([]);
  // Reached only when every expectation holds; after a failure, closing the browser in `afterAll`
  // ends the context.
  await bridged.context.close();
});
