// A headed till under a window system, driven with the window system's own keys (xdotool): where
// the next keystroke goes at the counter. Windows exist only with a display (xvfb-run gives one);
// CI runs headless, and the behaviour itself is also tested there through the live view.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PRODUCTS } from '../demoShop/shopPages';
import { startTestTill, type TestTill } from '../testing/testTill';
import type { DesktopTill } from '../till';
import { PANEL_CLOSED_NOTE } from './headedWindows';

jest.setTimeout(90_000);

const hasXdotool = spawnSync('xdotool', ['version']).status === 0;
const headed = Boolean(process.env.DISPLAY) && hasXdotool;
if (process.env.DISPLAY && !hasXdotool) console.warn('Headed till tests skipped: no xdotool.');

/** Keys as the keyboard (or a keyboard-like scanner) sends them, to the window with the focus. */
const type = (text: string) => execFileSync('xdotool', ['type', '--delay', '20', text]);
const press = (key: string) => execFileSync('xdotool', ['key', key]);
const focusedWindowName = () =>
  execFileSync('xdotool', ['getwindowfocus', 'getwindowname']).toString().trim();

/** Checks `done` until it holds (the window system works at its own pace). */
async function eventually(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`Still not so: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

(headed ? describe : describe.skip)('a headed till at the counter', () => {
  let till: TestTill;
  let desk: DesktopTill;
  let downloads: string;

  beforeAll(async () => {
    downloads = mkdtempSync(path.join(tmpdir(), 'till-downloads-'));
    till = await startTestTill({ headless: false, panelWindow: true, downloadsDir: downloads });
    ({ desk } = till);
  });

  afterAll(async () => {
    await till?.close();
    rmSync(downloads, { recursive: true, force: true });
  });

  const page = () => desk.till.page;
  const panelIsFocused = () => focusedWindowName().includes('Panel perangkat');

  it('opens with the keys in the till page, the page filling its window', async () => {
    expect(panelIsFocused()).toBe(false);
    await page().goto(`${desk.serverOrigin}/sales`);
    await page().click('#barcode_input');
    type(PRODUCTS[0]!.code);
    press('Return');
    await page().locator('#cart', { hasText: '1x Kopi Susu' }).waitFor();
    expect(await page().inputValue('#barcode_input')).toBe('');
    expect(await page().evaluate(() => outerWidth - innerWidth)).toBe(0);
  });

  it('says how a closed panel comes back, and opens it again beside the till when a request waits', async () => {
    await desk.panelPage()!.close();
    await eventually(async () => (await page().title()).startsWith(PANEL_CLOSED_NOTE), 'note');
    await page().click('#scan');
    await eventually(() => desk.panelPage() !== null, 'panel window open again');
    const panel = desk.panelPage()!;
    await panel.locator('[data-kind="scanner"]').waitFor();
    const [tillBox, panelBox] = await Promise.all(
      [page(), panel].map((p) => p.evaluate(() => ({ left: screenX, width: outerWidth }))),
    );
    expect(tillBox!.left + tillBox!.width).toBeLessThanOrEqual(panelBox!.left);

    // The scanner card's field has the keys; once the card is answered, the till page has them.
    await eventually(panelIsFocused, 'panel window focused');
    type(PRODUCTS[1]!.code);
    press('Return');
    await panel.locator('[data-kind="scanner"]').waitFor({ state: 'detached' });
    expect(await page().inputValue('#barcode_input')).toBe(PRODUCTS[1]!.code);
    await eventually(() => !panelIsFocused(), 'till window focused');
    await page().click('#barcode_input');
    press('ctrl+a');
    type(PRODUCTS[2]!.code);
    press('Return');
    await page().getByText('Ditemukan: Teh Tarik').waitFor();
  });

  it('sends nothing typed in the panel window anywhere: it has no address bar', async () => {
    const panel = desk.panelPage()!;
    await panel.bringToFront();
    await eventually(panelIsFocused, 'panel window focused');
    // Where a browser window's address bar would take the keys and Enter would search the web.
    press('ctrl+l');
    type(PRODUCTS[0]!.code);
    press('Return');
    press('F6');
    type(PRODUCTS[0]!.code);
    press('Return');
    await panel.waitForTimeout(500);
    expect(panel.url()).toBe(desk.panelUrl);
    expect(panel.context().pages()).toEqual([panel]);
    await page().bringToFront();
  });

  it('downloads a file the browser cannot show under its own name', async () => {
    await page().goto(`${desk.serverOrigin}/reports`);
    await page().click('#export_csv');
    const panel = desk.panelPage()!;
    await panel.locator('#files a', { hasText: 'penjualan.csv' }).click();
    await eventually(() => existsSync(path.join(downloads, 'penjualan.csv')), 'download');
  });
});
