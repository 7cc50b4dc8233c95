import type { Browser } from 'playwright-core';

import { launchChromium } from '../chromium/chromium';
import type { Card } from '../panel/devicePanel';
import { arrangeWindows, titleNotes, waitingTitle } from './tillWindows';

jest.setTimeout(60_000);

const picker: Card = { id: 1, kind: 'picker', scanning: true, results: [], failure: null };
const scanner: Card = { id: 2, kind: 'scanner', message: null };

describe('till window title', () => {
  it.each([
    ['a picker waits', [picker, scanner], [], '[Pilih printer di panel perangkat]'],
    ['a scanner waits', [scanner], [{ text: 'x' }], '[Scan barcode di panel perangkat]'],
    [
      'a snack shows',
      [],
      [{ text: 'a' }, { text: 'Tersimpan & dibuka: a.csv' }],
      '[Tersimpan & dibuka: a.csv]',
    ],
    ['nothing waits', [], [], ''],
  ])('notes when %s', (_label, cards, snacks, note) => {
    expect(waitingTitle(cards, snacks)).toBe(note);
  });

  it("puts the note before the page's own title, across its changes and loads", async () => {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.setContent('<title>Penjualan</title>');
      let note = '[Pilih printer di panel perangkat]';
      const title = await titleNotes(page, () => note);
      title.update();
      await page.waitForFunction(() => document.title.startsWith('['));
      expect(await page.title()).toBe('[Pilih printer di panel perangkat] Penjualan');
      await page.setContent('<title>Laporan</title>');
      await page.waitForFunction(() => document.title.startsWith('['));
      expect(await page.title()).toBe('[Pilih printer di panel perangkat] Laporan');
      note = '';
      title.update();
      await page.waitForFunction(() => !document.title.startsWith('['));
      expect(await page.title()).toBe('Laporan');
      await title.close();
    } finally {
      await browser.close();
    }
  });
});

// Windows exist only with a display (xvfb-run gives one); CI runs headless.
(process.env.DISPLAY ? describe : describe.skip)('till windows', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium({ headless: false });
  });
  afterAll(() => browser?.close());

  it('places the till and the panel side by side without overlap', async () => {
    const till = await (
      await browser.newContext({ viewport: { width: 412, height: 860 } })
    ).newPage();
    const panel = await (await browser.newContext({ viewport: null })).newPage();
    await arrangeWindows(browser, till, { width: 412, height: 860 }, panel, 760);
    const bounds = async (page: typeof till) =>
      page.evaluate(() => ({
        left: screenX,
        top: screenY,
        width: outerWidth,
        height: outerHeight,
      }));
    const [a, b] = [await bounds(till), await bounds(panel)];
    expect(a.left + a.width).toBeLessThanOrEqual(b.left);
    expect(await panel.evaluate(() => innerWidth)).toBe(760);
    expect(a.height - (await till.evaluate(() => innerHeight))).toBeLessThan(200);
  });
});
