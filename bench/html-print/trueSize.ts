// HTML receipts at true size, measured in the desktop till on the demo shop:
//  1. render + encode of a 576-dot receipt about 1,500 dots tall in the page, median of 10;
//  2. readability: one receipt's content printed as ESC/POS text and as HTML, each read back by
//     Tesseract from the till's picture of what the printer got (character error rate);
//  3. print time of printHtml on the virtual 58 mm printer against the pacing floor of its bytes;
//  4. what true size costs against one CSS px per dot, on the demo receipt: paper and time.
//
//   node --import tsx bench/html-print/trueSize.ts
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { readFileSync } from 'node:fs';

import { htmlPrinterScript } from '../../core/htmlPrint/htmlPrintHandlers';
import { FINAL_PAUSE_MS, PAUSE_WITH_RESPONSE_MS, pieceSizeFor } from '../../core/printer/pacing';
import { characterErrorRate, jobDots, ocr, type Dots } from '../../desktop/testing/printReference';
import { pickPrinter, receiptAfter, startTestTill } from '../../desktop/testing/testTill';

const RUNS = 10;
const MTU = 185;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const floorMs = (bytes: number) =>
  Math.ceil(bytes / pieceSizeFor(MTU)) * PAUSE_WITH_RESPONSE_MS + FINAL_PAUSE_MS;

const LINES = [
  ['Kopi Susu Gula Aren', '2', '36.000'],
  ['Roti Bakar Coklat Keju', '1', '22.000'],
  ['Teh Tarik', '3', '45.000'],
  ['Nasi Goreng Spesial', '1', '32.500'],
  ['Air Mineral 600ml', '4', '20.000'],
];
const TOTAL = '155.500';
const HEADER = ['TOKO DEMO', 'Jl. Merdeka No. 1, Bandung', 'No. TRX7001  2025-04-20 14:05'];

/**
 * The receipt as HTML in the printer's own font size: font A is 12 x 24 dots, 32 columns on
 * 58 mm, which is 9.5 px monospace (0.6 em wide) on 24-dot (11.35 px) lines.
 */
function receiptHtml(repeat: number): string {
  const rows = Array.from({ length: repeat }, () => LINES)
    .flat()
    .map(
      ([name, qty, sum]) =>
        `<tr><td>${qty}x ${name}</td><td style="text-align:right">${sum}</td></tr>`,
    )
    .join('');
  return `<div style="font:9.5px/11.35px 'DejaVu Sans Mono',monospace">
    ${HEADER.map((h) => `<div style="text-align:center">${h}</div>`).join('')}
    <table style="width:100%;border-collapse:collapse;font:inherit">${rows}
    <tr><td><b>TOTAL</b></td><td style="text-align:right"><b>${TOTAL}</b></td></tr></table></div>`;
}

function receiptText(columns: number): Uint8Array {
  let encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', columns }).initialize();
  for (const line of HEADER) encoder = encoder.align('center').line(line);
  encoder = encoder.align('left');
  for (const [name, qty, sum] of LINES) {
    const left = `${qty}x ${name}`;
    encoder = encoder.line(
      left + ' '.repeat(Math.max(1, columns - left.length - sum!.length)) + sum,
    );
  }
  return encoder.line('TOTAL' + ' '.repeat(columns - 5 - TOTAL.length) + TOTAL).encode();
}

const TRUTH = [
  ...HEADER,
  ...LINES.map(([name, qty, sum]) => `${qty}x ${name} ${sum}`),
  `TOTAL ${TOTAL}`,
].join('\n');

async function main() {
  const { desk, close } = await startTestTill();
  try {
    const page = desk.till.page;
    await page.goto(`${desk.serverOrigin}/receipt`);
    await page.evaluate(htmlPrinterScript(desk.serverOrigin));

    // 1. Render + encode, page side.
    const tall = receiptHtml(10);
    const times: number[] = [];
    let height = 0;
    for (let i = 0; i <= RUNS; i++) {
      const run = (await page.evaluate(`(async () => {
        const start = performance.now();
        const job = await window.__POS_HTML_PRINT__(${JSON.stringify(tall)}, { width: 576 });
        return { ms: performance.now() - start, height: job.height };
      })()`)) as { ms: number; height: number };
      if (i > 0) times.push(run.ms);
      height = run.height;
    }
    console.log(
      `\n1. render + encode, 576 x ${height} dots: median ${median(times).toFixed(0)} ms of ${RUNS} (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
    );

    // 2 and 3. The same content as text and as HTML on the 58 mm printer.
    const connected = page.evaluate('NativeBT.connect()');
    await pickPrinter(desk, 'RPP02N');
    await connected;
    let before = desk.receipts.receipts.at(-1)?.id ?? 0;
    const text = receiptText(32);
    await page.evaluate(`NativeBT.write(${JSON.stringify(Buffer.from(text).toString('base64'))})`);
    const textReceipt = await receiptAfter(desk, before);
    before = textReceipt.id;
    const start = performance.now();
    await page.evaluate(`NativeBT.printHtml(${JSON.stringify(receiptHtml(1))})`);
    const printMs = performance.now() - start;
    const htmlReceipt = await receiptAfter(desk, before);
    const htmlBytes = readFileSync(htmlReceipt.bytesPath);
    const htmlDots = jobDots(htmlBytes, 384);
    const textDots = await previewDots(textReceipt.pngPath);
    console.log('\n| print of the same content | CER | dots tall | bytes |');
    console.log('| --- | --- | --- | --- |');
    console.log(
      `| ESC/POS text (font A, 32 columns) | ${characterErrorRate(ocr(textDots), TRUTH).toFixed(3)} | ${textDots.height} | ${text.length} |`,
    );
    console.log(
      `| HTML, 9.5 px monospace at true size | ${characterErrorRate(ocr(htmlDots), TRUTH).toFixed(3)} | ${htmlDots.height} | ${htmlBytes.length} |`,
    );
    console.log(
      `\n3. printHtml call to answer ${printMs.toFixed(0)} ms; pacing floor of its ${htmlBytes.length} bytes ${floorMs(htmlBytes.length)} ms (ratio ${(printMs / floorMs(htmlBytes.length)).toFixed(3)})`,
    );

    // 4. The demo receipt: true size against one CSS px per dot (the receipt laid out at 384 px).
    await page.goto(`${desk.serverOrigin}/receipt`);
    const oneToOne = (await page.evaluate(`(async () => {
      const frame = document.createElement('iframe');
      frame.style.cssText = 'position:fixed;left:-500px;width:384px;height:1px;border:0';
      document.body.appendChild(frame);
      await new Promise((r) => { frame.onload = r; frame.srcdoc = '<!doctype html><body style="margin:0">' + document.getElementById('receipt').outerHTML; });
      const link = frame.contentDocument.createElement('link');
      link.rel = 'stylesheet'; link.href = '/static/receipt.css'; link.media = 'all';
      await new Promise((r) => { link.onload = r; frame.contentDocument.head.appendChild(link); });
      await frame.contentDocument.fonts.ready;
      const h = frame.contentDocument.getElementById('receipt').getBoundingClientRect().height;
      frame.remove();
      return Math.ceil(h);
    })()`)) as number;
    await page.evaluate(htmlPrinterScript(desk.serverOrigin));
    const job = (await page.evaluate(
      `window.__POS_HTML_PRINT__(document.getElementById('receipt'), { width: 384 }).then((j) => ({ height: j.height, bytes: atob(j.data).length }))`,
    )) as { height: number; bytes: number };
    const oneToOneBytes = oneToOne * 48;
    console.log(
      '\n| demo receipt | dots tall | paper mm | raster bytes (at most) | pacing floor ms |',
    );
    console.log('| --- | --- | --- | --- | --- |');
    console.log(
      `| 1 CSS px per dot (before) | ${oneToOne} | ${(oneToOne / 8).toFixed(0)} | ${oneToOneBytes} | ${floorMs(oneToOneBytes)} |`,
    );
    console.log(
      `| true size | ${job.height} | ${(job.height / 8).toFixed(0)} | ${job.bytes} | ${floorMs(job.bytes)} |`,
    );
  } finally {
    await close();
  }
}

/** The till's preview of a receipt, without the preview's margin of paper. */
async function previewDots(pngPath: string): Promise<Dots> {
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const MARGIN = 32;
  const image = await loadImage(readFileSync(pngPath));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const width = image.width - 2 * MARGIN;
  const height = image.height - 2 * MARGIN;
  const { data } = context.getImageData(MARGIN, MARGIN, width, height);
  const dots = new Uint8Array(width * height);
  for (let i = 0; i < dots.length; i++) dots[i] = data[i * 4]! < 128 ? 1 : 0;
  return { width, height, dots };
}

void main();
