/*
 * Tests the till window's title note in two steps. A table checks which text is chosen for given
 * cards and snacks, with no browser. A real Chromium page then shows the note being added, kept
 * across a new document and removed again.
 */
import { launchChromium } from '../chromium/chromium';
import type { Card } from '../panel/devicePanel';
import { titleNotes, waitingTitle } from './tillWindows';

jest.setTimeout(60_000);

const picker: Card = { id: 1, kind: 'picker', scanning: true, results: [], failure: null };
const scanner: Card = { id: 2, kind: 'scanner', message: null };
const wait = (text: string): Card => ({ id: 3, kind: 'wait', text });

describe('till window title', () => {
  it.each([
    ['a picker waits', [picker, scanner], [], '[Pilih printer di panel perangkat]'],
    ['a scanner waits', [scanner], [{ text: 'x' }], '[Scan barcode di panel perangkat]'],
    [
      'a scanner waits beside the printer',
      [wait('Menghubungkan…'), scanner],
      [],
      '[Scan barcode di panel perangkat]',
    ],
    [
      'a snack shows',
      [],
      [{ text: 'a' }, { text: 'Tersimpan & dibuka: a.csv' }],
      '[Tersimpan & dibuka: a.csv]',
    ],
    [
      'the printer takes long',
      [wait('Menghubungkan ke printer…')],
      [],
      '[Menghubungkan ke printer…]',
    ],
    ['nothing waits', [], [], ''],
  ])('notes when %s', (_label, cards, snacks, note) => {
    // In the third case the wait card comes first, yet the scanner's text wins: a card that asks
    // the person goes before `cards[0]`. Snacks count only when no card is open, and then the last
    // one shows.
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
      // `update()` sends its script without waiting for it, so the title has to be polled before
      // it is read.
      await page.waitForFunction(() => document.title.startsWith('['));
      expect(await page.title()).toBe('[Pilih printer di panel perangkat] Penjualan');
      // No `update()` follows: the note text is unchanged, so it would do nothing. The page's load
      // event puts the note back.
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
