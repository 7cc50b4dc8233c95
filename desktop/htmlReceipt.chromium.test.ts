// HTML receipts through the desktop till: the demo shop's receipt page printed with
// NativeBT.printHtml and with window.print() reaches the virtual printer, its preview matches
// Chromium's own print rendering made 1-bit the same way, and its codes read back; every failure
// is a clear result with nothing sent.
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';

import { toDots, type DotRect } from '../core/htmlPrint/dithering';
import { htmlPrinterScript } from '../core/htmlPrint/htmlPrintHandlers';
import { readBarcodeTexts } from './devices/imageBarcodeReader';
import { readCommands } from './receipt/escposCommands';
import type { ReceiptRecord } from './receipt/receiptShelf';
import { pickPrinter, receiptAfter, startTestTill, type TestTill } from './testing/testTill';
import type { DesktopTill } from './till';

jest.setTimeout(90_000);

const WIDTH = 384;
/** The receipt renderer's paper beyond the print head, around every preview. */
const PREVIEW_MARGIN = 32;
/** Share of dots that must agree with Chromium's own print rendering. */
const AGREEMENT = 0.97;

let till: TestTill;
let desk: DesktopTill;
let bytesSent = 0;

beforeAll(async () => {
  till = await startTestTill();
  ({ desk } = till);
  desk.ble.deliveries.subscribe(({ bytes }) => (bytesSent += bytes.length));
});

afterAll(async () => {
  await till?.close();
});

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
const showSale = (target: { evaluate(script: string): Promise<unknown> }) =>
  target.evaluate(
    `htmlReceipt.render(${JSON.stringify(sale())}, document.getElementById('receipt'))`,
  );

interface Dots {
  dots: Uint8Array;
  height: number;
}

/** Chromium's own print rendering of the receipt page at the paper width, made 1-bit as printed. */
async function chromiumPrint(clip: 'element' | 'page'): Promise<Dots> {
  // Low, so that the full page is exactly as high as its content.
  const context = await desk.browser.newContext({ viewport: { width: WIDTH, height: 100 } });
  try {
    const reference = await context.newPage();
    await reference.goto(`${desk.serverOrigin}/receipt`);
    await reference.emulateMedia({ media: 'print' });
    await showSale(reference);
    await reference.evaluate('document.fonts.ready');
    const shot =
      clip === 'element'
        ? await reference.locator('#receipt').screenshot()
        : await reference.screenshot({ fullPage: true });
    const photos = (await reference.evaluate(`Array.from(document.querySelectorAll('#receipt img'))
      .map((img) => { const r = img.getBoundingClientRect(); return { x: r.left, y: r.top, width: r.width, height: r.height }; })`)) as DotRect[];
    const image = await loadImage(shot);
    const canvas = createCanvas(image.width, image.height);
    const context2d = canvas.getContext('2d');
    context2d.drawImage(image, 0, 0);
    const { data } = context2d.getImageData(0, 0, image.width, image.height);
    return { dots: toDots(data, image.width, image.height, photos), height: image.height };
  } finally {
    await context.close();
  }
}

/** The printed picture: the preview without its margin, as high as the job's rows and feeds. */
async function printedDots(receipt: ReceiptRecord): Promise<Dots> {
  const { commands } = readCommands(readFileSync(receipt.bytesPath));
  let height = 0;
  for (const c of commands) {
    if (c.kind === 'rasterImage') height += c.height;
    if (c.kind === 'feedDots') height += c.dots;
  }
  const image = await loadImage(readFileSync(receipt.pngPath));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(PREVIEW_MARGIN, PREVIEW_MARGIN, WIDTH, height);
  const dots = new Uint8Array(WIDTH * height);
  for (let i = 0; i < dots.length; i++) dots[i] = data[i * 4]! < 128 ? 1 : 0;
  return { dots, height };
}

/** Share of dots that agree; rows only one side has count as disagreeing. */
function agreement(a: Dots, b: Dots): number {
  const rows = Math.max(a.height, b.height);
  let same = 0;
  for (let i = 0; i < Math.min(a.height, b.height) * WIDTH; i++)
    if (a.dots[i] === b.dots[i]) same++;
  return same / (rows * WIDTH);
}

async function expectLikeChromium(receipt: ReceiptRecord, clip: 'element' | 'page') {
  const [printed, reference] = await Promise.all([printedDots(receipt), chromiumPrint(clip)]);
  expect(printed.height).toBeGreaterThan(400);
  expect(agreement(printed, reference)).toBeGreaterThanOrEqual(AGREEMENT);
  const codes = await readBarcodeTexts(readFileSync(receipt.pngPath), ['QRCode', 'Code128']);
  expect(codes.sort()).toEqual([sale().number, sale().url].sort());
}

// First, while no printer was ever connected: a page's status call would restore the link.
describe('failures are results, and nothing is sent', () => {
  const other = () => desk.demoShop!.otherOrigin;

  it.each([
    [
      'an image of another origin',
      () => [`<p>Struk</p><img src="${other()}/picture.svg">`],
      () => `Gambar dari situs lain tidak bisa dicetak: ${other()}/picture.svg`,
    ],
    [
      'an element that renders to nothing',
      () => ['<div style="height:40px"></div>'],
      () => 'Tidak ada yang bisa dicetak: hasilnya kosong.',
    ],
    [
      'a receipt taller than 1 m of paper',
      () => ['<div style="height:8200px;border-left:4px solid #000"></div>'],
      () => 'Struk terlalu panjang: 8200 titik, batas 8000 titik (1 m kertas).',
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
    await desk.till.settled();
    expect([bytesSent - sent, desk.panel.cards().length - cards]).toEqual([0, 0]);
  });

  it('answers a refused picker with "Dibatalkan", and window.print() shows why it printed nothing', async () => {
    await page().goto(`${desk.serverOrigin}/receipt`);
    const sent = bytesSent;
    const printed = page().evaluate('NativeBT.printHtml()');
    desk.panel.closeCard((await desk.panel.nextCard('picker')).id);
    expect(await printed).toEqual({ ok: false, error: 'Dibatalkan' });

    await page().click('#print');
    desk.panel.closeCard((await desk.panel.nextCard('picker')).id);
    await desk.panel.until(() =>
      desk.panel.snacks.some((s) => s.text === 'Gagal mencetak: Dibatalkan'),
    );
    expect(bytesSent).toBe(sent);
  });

  it('gives the HTML printer and the print override to no page of another origin', async () => {
    await page().goto(`${other()}/`);
    await page().evaluate(htmlPrinterScript(desk.serverOrigin));
    expect(
      await page().evaluate(
        `[typeof window.__POS_HTML_PRINT__, /native code/.test(String(window.print))]`,
      ),
    ).toEqual(['undefined', true]);
  });
});

describe('an HTML receipt', () => {
  it('reaches a page only on its first HTML print, after the connect flow, and prints like Chromium', async () => {
    await page().goto(`${desk.serverOrigin}/receipt`);
    await showSale(page());
    expect(await page().evaluate('typeof window.__POS_HTML_PRINT__')).toBe('undefined');
    const before = desk.receipts.receipts.at(-1)?.id ?? 0;
    const printed = page().evaluate(`NativeBT.printHtml(document.getElementById('receipt'))`);
    await pickPrinter(desk, 'RPP02N');
    expect(await printed).toEqual({ ok: true });
    expect(await page().evaluate('typeof window.__POS_HTML_PRINT__')).toBe('function');
    const receipt = await receiptAfter(desk, before);
    expect(receipt.problems).toEqual([]);
    await expectLikeChromium(receipt, 'element');
  });

  it("prints the page's print view for window.print(), without the print button", async () => {
    await page().goto(`${desk.serverOrigin}/receipt`);
    await showSale(page());
    const before = desk.receipts.receipts.at(-1)?.id ?? 0;
    await page().click('#print');
    const receipt = await receiptAfter(desk, before);
    await expectLikeChromium(receipt, 'page');
  });

  it('cuts when asked and fills 80 mm paper', async () => {
    await page().goto(`${desk.serverOrigin}/receipt`);
    const job = (await page().evaluate(`NativeBT.printHtml(undefined, { width: 576, cut: true })
      .then(() => window.__POS_HTML_PRINT__(undefined, { width: 576, cut: true }))
      .then((j) => ({ width: j.width, tail: Array.from(atob(j.data).slice(-6), (c) => c.charCodeAt(0)) }))`)) as {
      width: number;
      tail: number[];
    };
    expect(job).toEqual({ width: 576, tail: [0x1b, 0x64, 4, 0x1d, 0x56, 1] });
    const receipt = await desk.panel.until(() => desk.receipts.receipts.find((r) => r.cut));
    expect(receipt.problems).toEqual([]);
  });
});
