// The device panel page in Chromium, driven with real pointer and key events while the picker
// scans and updates keep arriving: presses held as a person holds them land, typing stays.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../chromium/chromium';
import { BlePrinter } from '../../core/printer/blePrinter';
import { ExportFolder } from '../devices/exportFolder';
import { demoPrinters, NEARBY_STRANGERS, VirtualBleClient } from '../devices/virtualBleClient';
import { VirtualPermissions } from '../devices/virtualPermissions';
import { ReceiptShelf } from '../receipt/receiptShelf';
import { DevicePanel } from './devicePanel';
import { startPanelServer, type PanelServer } from './panelServer';

// The limit also holds for the hooks, and launching a browser can outlast Jest's default of five
// seconds.
jest.setTimeout(60_000);

let folder: string;
let ble: VirtualBleClient;
let receipts: ReceiptShelf;
let panel: DevicePanel;
let server: PanelServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'panel-page-'));
  // One client is shared by the shelf, the printer and the panel, so a test can read from it what
  // a click on the page changed.
  ble = new VirtualBleClient(demoPrinters(), undefined, NEARBY_STRANGERS);
  receipts = new ReceiptShelf(ble, path.join(folder, 'receipts'));
  panel = new DevicePanel({
    ble,
    printer: new BlePrinter(ble),
    permissions: new VirtualPermissions(),
    receipts,
    exports: new ExportFolder(path.join(folder, 'export')),
  });
  server = await startPanelServer(panel, {
    receiptsDir: path.join(folder, 'receipts'),
    exportDir: path.join(folder, 'export'),
    serverOrigin: 'http://127.0.0.1:8000',
  });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(server.url);
});

afterAll(async () => {
  await browser?.close();
  panel.close();
  receipts.close();
  // The last test has already closed the server, so in a full run this is its second close.
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

let notes = 0;
/** Makes the panel send an update and waits until the page has applied it. */
async function updateArrives(): Promise<void> {
  // The counter makes each text new. Matching is by substring, but older numbers are smaller, so
  // no earlier line can contain the new text and end the wait too soon.
  const text = `update ${++notes}`;
  panel.note(text);
  await page.locator('#events div', { hasText: text }).first().waitFor();
}

/** Presses on the element for 200 ms, as a person does, with an update landing in between. */
async function holdClick(selector: string): Promise<void> {
  // The position is read once, and the button goes down and up there without finding the element
  // again. If an update replaced the element in between, the browser would not deliver the click
  // to it, and its listener would not run.
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await updateArrives();
  await page.waitForTimeout(200);
  await page.mouse.up();
}

describe('panel page under updates', () => {
  it.each([
    ['a printer row gives that printer', '[data-device="DC:0D:30:9A:41:07"]', 'RPP02N'],
    ['"Tutup" gives none', '[data-kind="picker"] [data-action="close"]', null],
  ])('a 200 ms press during a scan: %s', async (_label, selector, chosen) => {
    // The promise is kept, not awaited, because it settles only after the press below.
    const picked = panel.showDevicePicker();
    await page.locator('[data-device="DC:0D:30:9A:41:07"]').waitFor();
    await holdClick(selector);
    expect((await picked)?.name ?? null).toBe(chosen);
    // Both cases use the same selectors, so the next one must not find this card still on the
    // page.
    await page.locator('[data-kind="picker"]').waitFor({ state: 'detached' });
  });

  it('keeps the typing in "MTU maks" and in the scanner field while updates arrive', async () => {
    // The picker is opened for the updates its scan brings, and its answer is not used. It stays
    // open until the end of the test.
    void panel.showDevicePicker();
    const scanned = panel.openScanner();
    await page.locator('[data-device="66:22:B1:0C:7E:3A"]').waitFor();
    const mtu = page.locator('[data-printer="66:22:B1:0C:7E:3A"] [data-action="mtu"]');
    await mtu.click();
    await page.keyboard.press('Control+A');
    // After "6" an update arrives carrying the old maximum, and only the focus check in the page's
    // setValue keeps the digit. The half-typed 6, below the minimum of 23, is not sent, because
    // "change" fires on leaving the field.
    for (const key of '64') {
      await page.keyboard.type(key);
      await updateArrives();
    }
    // Leaving the field fires "change", and 64 lies within 23 to 517, so the page posts it.
    await page.keyboard.press('Tab');
    await panel.until(() => ble.setup('66:22:B1:0C:7E:3A').maxMtu === 64);
    // The field no longer has focus, so this update may write to it. Still reading 64 shows that
    // the panel's state agrees.
    await updateArrives();
    expect(await mtu.inputValue()).toBe('64');

    await page.locator('[data-kind="scanner"] [data-action="code-input"]').click();
    for (const key of '8991002101234') {
      await page.keyboard.type(key);
      // The code has three zeros, so three updates land in the middle of the typing.
      if (key === '0') await updateArrives();
    }
    await page.keyboard.press('Enter');
    expect(await scanned).toBe('8991002101234');
    // Answering the scanner leaves the picker open, and a card left over would stay on the shared
    // page for the next test.
    panel.closeCard(panel.cards()[0]!.id);
  });
});

describe('fault switches', () => {
  it('say the connect limit, switch the devices and follow switches made elsewhere', async () => {
    const hang = page.locator('[data-fault="hangOnConnect"]');
    // The leading space is the one the page puts between the checkbox and its label.
    expect(await page.locator('label', { has: hang }).textContent()).toBe(
      ' Koneksi menggantung (habis waktu 12 dtk)',
    );
    await hang.click();
    await page.locator('[data-fault="camera"]').click();
    // The clicks reach the devices through requests, so their effect has to be waited for. The two
    // switches are of different kinds: one sets a fault of the Bluetooth client, the other a
    // refusal in the permissions.
    await panel.until(() => ble.faults.hangOnConnect && panel.devices.permissions.refusals.camera);

    // These changes bypass the page, so its boxes can follow only through an update. The note is
    // sent after both, so once it shows, they have been applied.
    panel.setFault('hangOnConnect', false);
    panel.refusePermission('camera', false);
    await updateArrives();
    expect([await hang.isChecked(), await page.isChecked('[data-fault="camera"]')]).toEqual([
      false,
      false,
    ]);
  });
});

describe('a panel whose till has ended', () => {
  it('says so, rather than showing a till frozen in place', async () => {
    // Ends the server that the tests above share, so this test has to stay last.
    await server.close();
    await page.getByText('Till sudah berhenti.').waitFor();
    expect(await page.title()).toBe('[Berhenti] VELOKAS TILL · Panel perangkat');
  });
});
