// HTML receipts through the desktop till: the demo shop's receipt page printed with
// NativeBT.printHtml and with window.print() reaches the virtual printer, its preview matches
// Chromium's own print rendering made 1-bit the same way, and its codes read back; every failure
// is a clear result with nothing sent.
import { createCanvas } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';

import { htmlPrinterScript } from '../core/htmlPrint/htmlPrintHandlers';
import type { ReceiptRecord } from './receipt/receiptShelf';
import { chromiumPrint, codesApart, inkedAgreement, jobDots } from './testing/printReference';
import { pickPrinter, receiptAfter, startTestTill, type TestTill } from './testing/testTill';
import type { DesktopTill } from './till';

jest.setTimeout(90_000);

const WIDTH = 384;

let till: TestTill;
let desk: DesktopTill;
/**
 * Running total over the whole file. Tests compare it with a value taken at their own start,
 * because earlier prints stay counted.
 */
let bytesSent = 0;

beforeAll(async () => {
  till = await startTestTill();
  ({ desk } = till);
  desk.ble.deliveries.subscribe(({ bytes }) => (bytesSent += bytes.length));
});

afterAll(async () => {
  await till?.close();
});

/**
 * A function, because `desk` is only assigned in `beforeAll`; the same goes for `sale`, whose URL
 * needs the server's origin.
 */
const page = () => desk.till.page;
const sale = () => ({
  number: 'TRX5001',
  items: [
    { name: 'Kopi Susu', qty: 2, price: 18000 },
    { name: 'Roti Bakar', qty: 1, price: 22000 },
  ],
  url: `${desk.serverOrigin}/sales?nota=TRX5001`,
});
// Page code as text: the test's own transpiler must not rewrite what runs in the page.
const showSaleScript = () =>
  `htmlReceipt.render(${JSON.stringify(sale())}, document.getElementById('receipt'))`;
const showSale = (target: { evaluate(script: string): Promise<unknown> }) =>
  target.evaluate(showSaleScript());

/** Agreement with Chromium's own print in inked dots, within one dot, outside the codes. */
const AGREEMENT = 0.93;

/**
 * Compares the bytes that reached the virtual printer with Chromium's print of the same sale.
 * Codes are checked by what they decode to, the rest by inked dots.
 */
async function expectLikeChromium(receipt: ReceiptRecord) {
  const printed = jobDots(readFileSync(receipt.bytesPath), WIDTH);
  // A blank or cut-off print must fail here, before any comparison of shares.
  expect(printed.height).toBeGreaterThan(600);
  const reference = await chromiumPrint(
    desk.browser,
    `${desk.serverOrigin}/receipt`,
    WIDTH,
    showSaleScript(),
  );
  const apart = await codesApart(printed, reference);
  // Both sides are sorted, so the order in which the codes are found does not matter.
  expect(apart.codes.sort()).toEqual([sale().number, sale().url].sort());
  expect(inkedAgreement(apart.printed, apart.reference, 1)).toBeGreaterThanOrEqual(AGREEMENT);
}

// First, while no printer was ever connected: a page's status call would restore the link.
describe('failures are results, and nothing is sent', () => {
  const other = () => desk.demoShop!.otherOrigin;

  // The arguments must survive JSON, since they are written into the page's script. For the tall
  // receipt, 3800 × 203 / 96 = 8035.4, which becomes 8036 dots, over the limit of 8000.
  it.each([
    [
      'an element that renders to nothing',
      () => ['<div style="height:40px"></div>', { width: 384 }],
      () => 'Tidak ada yang bisa dicetak: hasilnya kosong.',
    ],
    [
      'a receipt taller than 1 m of paper',
      // 3,800 CSS px at 203 dpi.
      () => ['<div style="height:3800px;border-left:4px solid #000"></div>', { width: 384 }],
      () => 'Struk terlalu panjang: 8036 titik, batas 8000 titik (1 m kertas).',
    ],
    [
      'a width that is no whole number of dots',
      () => ['<p>Struk</p>', { width: 383.5 }],
      () => 'Exception: printHtml: lebar harus bilangan bulat 8 sampai 2048 titik.',
    ],
    [
      'a source that is neither element nor text',
      () => [42],
      () => 'Exception: printHtml: sumber harus elemen, teks HTML atau kosong.',
    ],
  ] as [string, () => unknown[], () => string][])('%s', async (_label, args, error) => {
    await page().goto(`${desk.serverOrigin}/receipt`);
    const sent = bytesSent;
    const cards = desk.panel.cards().length;
    const result = await page().evaluate(`NativeBT.printHtml(...${JSON.stringify(args())})`);
    expect(result).toEqual({ ok: false, error: error() });
    // Waits until the page's calls are answered, so bytes sent late would still be counted in the
    // difference below.
    await desk.till.settled();
    expect([bytesSent - sent, desk.panel.cards().length - cards]).toEqual([0, 0]);
  });

  it('answers a refused picker with "Dibatalkan", and window.print() shows why it printed nothing', async () => {
    await page().goto(`${desk.serverOrigin}/receipt`);
    const sent = bytesSent;
    // Not awaited yet: the call settles only after the picker card is closed, which the next line
    // does.
    const printed = page().evaluate('NativeBT.printHtml()');
    desk.panel.closeCard((await desk.panel.nextCard('picker')).id);
    expect(await printed).toEqual({ ok: false, error: 'Dibatalkan' });

    // `window.print()` hands the page no result, so the reason has to show as a snack in the
    // panel.
    await page().click('#print');
    desk.panel.closeCard((await desk.panel.nextCard('picker')).id);
    await desk.panel.until(() =>
      desk.panel.snacks.some((s) => s.text === 'Gagal mencetak: Dibatalkan'),
    );
    // `sent` was taken before both attempts, so this covers the refused `printHtml` and the
    // refused `window.print()` together.
    expect(bytesSent).toBe(sent);
  });

  it('gives the HTML printer and the print override to no page of another origin', async () => {
    await page().goto(`${other()}/`);
    // Runs the printer script by hand in the foreign page, so the test shows that the script
    // itself declines to install there.
    await page().evaluate(htmlPrinterScript(desk.serverOrigin));
    expect(
      await page().evaluate(
        `[typeof window.__POS_HTML_PRINT__, /native code/.test(String(window.print))]`,
      ),
    ).toEqual(['undefined', true]);
  });
});

/** A PNG data URL of a grey ramp (a photograph's tones) or of black and white squares (a code's). */
function pictureUrl(kind: 'photo' | 'squares'): string {
  const canvas = createCanvas(96, 96);
  const context = canvas.getContext('2d');
  for (let x = 0; x < 96; x++) {
    for (let y = 0; y < 96; y++) {
      // The ramp goes from 0 at x = 0 to 255 at x = 95. The squares are 8 pixels wide and start
      // black at the top left: block (0,0) sums to 0, giving 0, and block (1,0) sums to 1, giving
      // 255.
      const grey =
        kind === 'photo' ? Math.round((x / 95) * 255) : ((x >> 3) + (y >> 3)) % 2 ? 255 : 0;
      context.fillStyle = `rgb(${grey},${grey},${grey})`;
      context.fillRect(x, y, 1, 1);
    }
  }
  return canvas.toDataURL('image/png');
}

describe('pictures', () => {
  it('dithers a photograph and prints a picture of two colours on whole dots', async () => {
    await page().goto(`${desk.serverOrigin}/receipt`);
    // Installed by hand because the test calls the renderer directly and reads its job, without a
    // printer or a picker.
    await page().evaluate(htmlPrinterScript(desk.serverOrigin));
    const html = ['photo', 'squares']
      .map(
        (kind) =>
          `<img src="${pictureUrl(kind as 'photo')}" style="display:block;width:96px;height:96px">`,
      )
      .join('');
    const job = (await page().evaluate(
      `window.__POS_HTML_PRINT__(${JSON.stringify('<div style="margin:0">' + html + '</div>')}, { width: 384 }).then((j) => j.data)`,
    )) as string;
    const { dots, width } = jobDots(Buffer.from(job, 'base64'), WIDTH);
    // 96 CSS px is 203 dots: each row of the photo is a mix, each square a solid block.
    const row = (y: number, from: number, to: number) => {
      // Counts inked dots in one row from `from` up to but not including `to`, and answers their
      // share: 0 is blank, 1 is solid.
      let ink = 0;
      for (let x = from; x < to; x++) ink += dots[y * width + x]!;
      return ink / (to - from);
    };
    // Columns 80 to 120 lie near the middle of the 203-dot ramp, where the tone is mid-grey. Plain
    // thresholding would give long solid or blank runs; dithering gives a mix.
    const middle = row(100, 80, 120);
    expect(middle).toBeGreaterThan(0.2);
    expect(middle).toBeLessThan(0.8);
    // The squares' picture: 12 squares of 8 pixels, on 2 dots a pixel (192 of 203 dots), centred.
    const [left, top] = [6, 203 + 6];
    // Each square is 8 × 2 = 16 dots wide, so offsets 8 and 24 cut through the middle of the first
    // two rows of squares. Exactly 1 and 0 mean no edge was blurred or dithered.
    expect([
      row(top + 8, left, left + 16),
      row(top + 8, left + 16, left + 32),
      row(top + 24, left, left + 16),
      row(top + 24, left + 16, left + 32),
    ]).toEqual([1, 0, 0, 1]);
  });
});

describe('an HTML receipt', () => {
  it('reaches a page only on its first HTML print, after the connect flow, and prints like Chromium', async () => {
    await page().goto(`${desk.serverOrigin}/receipt`);
    await showSale(page());
    // The renderer must be absent before the first print; the same check after printing finds a
    // function.
    expect(await page().evaluate('typeof window.__POS_HTML_PRINT__')).toBe('undefined');
    // The id of the newest receipt so far, or 0 when there is none, so that `receiptAfter` can
    // tell this print from earlier ones.
    const before = desk.receipts.receipts.at(-1)?.id ?? 0;
    // Left pending while `pickPrinter` answers the picker that this call opens; awaiting it here
    // would block the test.
    const printed = page().evaluate(`NativeBT.printHtml(document.getElementById('receipt'))`);
    await pickPrinter(desk, 'RPP02N');
    expect(await printed).toEqual({ ok: true });
    expect(await page().evaluate('typeof window.__POS_HTML_PRINT__')).toBe('function');
    const receipt = await receiptAfter(desk, before);
    expect(receipt.problems).toEqual([]);
    await expectLikeChromium(receipt);
  });

  // No printer is picked here: the test relies on the till shared by the file still having the one
  // chosen in the test before.
  it("prints the page's print view for window.print(), without the print button", async () => {
    await page().goto(`${desk.serverOrigin}/receipt`);
    await showSale(page());
    const before = desk.receipts.receipts.at(-1)?.id ?? 0;
    await page().click('#print');
    const receipt = await receiptAfter(desk, before);
    await expectLikeChromium(receipt);
  });

  it('leaves out a picture it cannot read, prints the rest and says what it left out', async () => {
    await page().goto(`${desk.serverOrigin}/receipt`);
    const before = desk.receipts.receipts.at(-1)?.id ?? 0;
    const picture = `${desk.demoShop!.otherOrigin}/picture.svg`;
    // An unreadable picture does not fail the print: the result stays `ok` and names the picture's
    // full address in `skipped`.
    expect(
      await page().evaluate(`NativeBT.printHtml('<p>Struk</p><img src="${picture}">')`),
    ).toEqual({ ok: true, skipped: [picture] });
    expect((await receiptAfter(desk, before)).problems).toEqual([]);
  });

  it('cuts when asked and fills 80 mm paper', async () => {
    await page().goto(`${desk.serverOrigin}/receipt`);
    // Drops the 58 mm printer first, so that `connect()` opens the picker again and the 80 mm one
    // can be chosen.
    await page().evaluate('NativeBT.disconnect()');
    const connected = page().evaluate('NativeBT.connect()');
    await pickPrinter(desk, 'RPP80');
    await connected;
    // The first call really prints and also brings the renderer into the page. The second only
    // builds the same job, so that its width and last six bytes can be read.
    const job = (await page().evaluate(`NativeBT.printHtml(undefined, { width: 576, cut: true })
      .then(() => window.__POS_HTML_PRINT__(undefined, { width: 576, cut: true }))
      .then((j) => ({ width: j.width, tail: Array.from(atob(j.data).slice(-6), (c) => c.charCodeAt(0)) }))`)) as {
      width: number;
      tail: number[];
    };
    expect(job).toEqual({ width: 576, tail: [0x1b, 0x64, 4, 0x1d, 0x56, 1] });
    // No earlier test in this file asks for a cut, so the first receipt marked as cut is the one
    // printed above.
    const receipt = await desk.panel.until(() => desk.receipts.receipts.find((r) => r.cut));
    expect(receipt.problems).toEqual([]);
  });
});
