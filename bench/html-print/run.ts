// HTML printing, measured in the desktop till on the demo shop's receipt page:
//  1. the foreignObject renderers: modern-screenshot, html-to-image, @zumer/snapdom and the
//     app's own, against Chromium's print rendering made 1-bit (agreement), time, size;
//  2. the 1-bit conversion: threshold, Atkinson in photos only (the app's), Atkinson and
//     Floyd-Steinberg everywhere, on the receipt and a photo;
//  3. render + encode of a 384 x 1,500 receipt, median of 10;
//  4. bytes sent against raster bytes with and without blank bands, and the print time
//     against the pacing floor of those bytes.
//
//   node --import tsx bench/html-print/run.ts
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { buildSync } from 'esbuild';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';

import { toDots, type DotRect } from '../../core/htmlPrint/dithering';
import { installHtmlPrinterText } from '../../core/htmlPrint/htmlPrinterText.generated';
import { htmlPrinterScript } from '../../core/htmlPrint/htmlPrintHandlers';
import { readBarcodeTexts } from '../../desktop/devices/imageBarcodeReader';
import { startTestTill } from '../../desktop/testing/testTill';
import type { DesktopTill } from '../../desktop/till';
import { FINAL_PAUSE_MS, PAUSE_WITH_RESPONSE_MS, pieceSizeFor } from '../../core/printer/pacing';

/**
 * One raster row is 384 dots, or 48 bytes. The viewport, the 1-bit conversion and the job decoder
 * all count on this width, and the first renderer's call text repeats it as a literal, so the two
 * have to change together.
 */
const WIDTH = 384;
/**
 * The timing loops run from 0 up to and including RUNS, so they make eleven runs and keep the
 * first one out of the median.
 */
const RUNS = 10;
const modules = path.resolve(__dirname, '../../node_modules');

/**
 * Sorts a copy, because the receipt timing later prints the same array in run order. With ten
 * values it takes index 5, the sixth smallest, rather than the mean of the middle two. An empty
 * array would give undefined despite the declared type.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Decodes the PNG by drawing it on a canvas of its own size, which yields four bytes per pixel.
 * Only the height is returned, since callers take the width to be WIDTH.
 */
async function rgbaOf(png: Buffer | Uint8Array) {
  const image = await loadImage(Buffer.from(png));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  return { data: context.getImageData(0, 0, image.width, image.height).data, height: image.height };
}

/**
 * Compares dots by index and divides by the longer array, so surplus or missing rows count as
 * disagreement. At 384 dots wide, 100 rows that all match against a picture of 110 rows give
 * 38,400 / 42,240, about 0.91. A picture shifted down by one row is compared against the wrong
 * rows all the way.
 */
function agreement(a: Uint8Array, b: Uint8Array): number {
  const length = Math.max(a.length, b.length);
  let same = 0;
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] === b[i]) same++;
  return same / length;
}

/** Every page shows the same sale: each load of the receipt page numbers a new one. */
const showFixedSale = (page: Page) =>
  page.evaluate(`htmlReceipt.render({ number: 'TRX7001', url: location.origin + '/sales?nota=TRX7001',
    items: [{ name: 'Kopi Susu', qty: 2, price: 18000 }, { name: 'Teh Tarik', qty: 1, price: 15000 }] },
    document.getElementById('receipt'))`);

/**
 * Opens the page in a browser context of its own, so nothing carries over between measurements.
 * The caller owns that context and closes it through page.context().
 */
async function receiptPage(desk: DesktopTill, media: 'print' | 'screen'): Promise<Page> {
  const context = await desk.browser.newContext({ viewport: { width: WIDTH, height: 100 } });
  const page = await context.newPage();
  await page.goto(`${desk.serverOrigin}/receipt`);
  await page.emulateMedia({ media });
  await showFixedSale(page);
  // The evaluate call waits for the promise behind fonts.ready. Without this step a screenshot or
  // a renderer could catch the text in a fallback font.
  await page.evaluate('document.fonts.ready');
  return page;
}

/**
 * The rectangles are relative to the viewport in CSS pixels, and callers use them as dot positions
 * in the receipt's picture. That matches while the receipt sits at the viewport's top left at one
 * pixel per dot. They come in document order, which the conversion comparison relies on, and may
 * hold fractions.
 */
const photosOf = (page: Page) =>
  page.evaluate(`Array.from(document.querySelectorAll('#receipt img')).map((img) => {
    const r = img.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  })`) as Promise<DotRect[]>;

/** Each renderer draws #receipt to a canvas; the page answers its RGBA as base64 PNG. */
const RENDERERS: Record<string, { file: string; call: string }> = {
  'modern-screenshot 4.7': {
    file: 'modern-screenshot/dist/index.js',
    call: 'modernScreenshot.domToCanvas(el, { width: 384, scale: 1, backgroundColor: "#fff" })',
  },
  'html-to-image 1.11': {
    file: 'html-to-image/dist/html-to-image.js',
    call: 'htmlToImage.toCanvas(el, { pixelRatio: 1, backgroundColor: "#fff" })',
  },
  '@zumer/snapdom 3.3': {
    file: '@zumer/snapdom/dist/snapdom.js',
    call: 'snapdom.toCanvas(el, { scale: 1, dpr: 1, backgroundColor: "#fff", embedFonts: true })',
  },
};

async function compareRenderers(desk: DesktopTill) {
  const reference = await receiptPage(desk, 'print');
  const shot = await reference.locator('#receipt').screenshot();
  const photos = await photosOf(reference);
  const ref = await rgbaOf(shot);
  const refDots = toDots(ref.data, WIDTH, ref.height, photos);
  await reference.context().close();

  console.log(
    '\n| renderer | agreement with Chromium print | first run ms | median ms (of 10 more) | min KB | gzip KB |',
  );
  console.log(
    '| -------- | ----------------------------- | ------------ | ---------------------- | ------ | ------- |',
  );
  for (const [name, renderer] of Object.entries(RENDERERS)) {
    // Libraries draw the live node, so their page is put in print media for them.
    const page = await receiptPage(desk, 'print');
    // Kept as bytes so that its length is the file size; a decoded string would count characters
    // instead.
    const code = readFileSync(path.join(modules, renderer.file));
    await page.addScriptTag({ content: code.toString('utf8') });
    const times: number[] = [];
    let first = 0;
    let png = '';
    // Run 0 is reported alone because it includes work a library may do only once. The picture of
    // the last run is the one compared.
    for (let i = 0; i <= RUNS; i++) {
      // The clock stops before toDataURL, so PNG encoding is not charged to the library. The
      // canvas width comes back too, but the comparison works with WIDTH.
      const run = (await page.evaluate(`(async () => {
        const el = document.getElementById('receipt');
        const start = performance.now();
        const canvas = await ${renderer.call};
        const ms = performance.now() - start;
        return { ms, png: canvas.toDataURL('image/png'), w: canvas.width };
      })()`)) as { ms: number; png: string; w: number };
      if (i > 0) times.push(run.ms);
      else first = run.ms;
      png = run.png;
    }
    // A data URL carries its media type before the comma; only the part after it is base64.
    const drawn = await rgbaOf(Buffer.from(png.split(',')[1]!, 'base64'));
    const dots = toDots(drawn.data, WIDTH, drawn.height, photos);
    const kb = (n: number) => (n / 1024).toFixed(1);
    console.log(
      `| ${name} | ${(agreement(dots, refDots) * 100).toFixed(2)} % (${drawn.height} rows, Chromium ${ref.height}) | ${first.toFixed(0)} | ${median(times).toFixed(0)} | ${kb(code.length)} | ${kb(gzipSync(code).length)} |`,
    );
    await page.context().close();
  }
  // The app's own: the HTML printer in the till's page, screen media, drawing print media itself.
  const page = desk.till.page;
  // Navigation discards the page's globals, so the printer script has to be installed after it,
  // and the fixed sale is drawn before the first timed run.
  await page.goto(`${desk.serverOrigin}/receipt`);
  await page.evaluate(htmlPrinterScript(desk.serverOrigin));
  await showFixedSale(page);
  const times: number[] = [];
  let first = 0;
  let data = '';
  for (let i = 0; i <= RUNS; i++) {
    const run = (await page.evaluate(`(async () => {
      const start = performance.now();
      const job = await window.__POS_HTML_PRINT__(document.getElementById('receipt'));
      return { ms: performance.now() - start, data: job.data };
    })()`)) as { ms: number; data: string };
    if (i > 0) times.push(run.ms);
    else first = run.ms;
    data = run.data;
  }
  const own = dotsOfJob(Buffer.from(data, 'base64'));
  // Assigning the function text to a window property makes it a valid script whose code the
  // minifier has to keep. With write off, the result stays in memory and only its size is used.
  const minified = buildSync({
    stdin: { contents: `window.install = ${installHtmlPrinterText};`, loader: 'js' },
    minify: true,
    write: false,
  }).outputFiles[0]!.contents;
  const kb = (n: number) => (n / 1024).toFixed(1);
  console.log(
    `| own (raster job, incl. 1-bit + ESC/POS) | ${(agreement(own, refDots) * 100).toFixed(2)} % | ${first.toFixed(0)} | ${median(times).toFixed(0)} | ${kb(minified.length)} | ${kb(gzipSync(minified).length)} |`,
  );
}

/** The dots of a raster job, rows and feeds in order, up to the closing feed. */
function dotsOfJob(bytes: Buffer): Uint8Array {
  const rows: number[] = [];
  // Starts behind the job's first two bytes and advances by whole commands. It understands a feed
  // and a raster image; any other command ends the loop, so one placed between bands would cut off
  // every row after it.
  for (let at = 2; at < bytes.length;) {
    // ESC J feeds n dots of blank paper, decoded as n empty rows so that later rows keep their
    // height. A feed of 24 adds 24 x 384 = 9,216 zeros.
    if (bytes[at] === 0x1b && bytes[at + 1] === 0x4a) {
      for (let i = 0; i < bytes[at + 2]! * WIDTH; i++) rows.push(0);
      at += 3;
    } else if (bytes[at] === 0x1d && bytes[at + 1] === 0x76) {
      // GS v 0 has an eight-byte header with the width in bytes and the height in rows, both low
      // byte first. A height stored as DC 05 is 220 + 5 x 256 = 1,500 rows.
      const widthBytes = bytes[at + 4]! | (bytes[at + 5]! << 8);
      const height = bytes[at + 6]! | (bytes[at + 7]! << 8);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < WIDTH; x++) {
          // The leftmost dot is the highest bit of its byte: x = 10 is in byte 1 and is shifted
          // right by 5. The loop reads WIDTH dots whatever the header says, so rows have to be at
          // least 48 bytes wide.
          rows.push((bytes[at + 8 + y * widthBytes + (x >> 3)]! >> (7 - (x & 7))) & 1);
        }
      }
      at += 8 + widthBytes * height;
    } else break;
  }
  return Uint8Array.from(rows);
}

// Bench-only alternatives to the app's conversion.
function errorDiffusion(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
  kind: 'fs' | 'atkinson',
) {
  if (kind === 'atkinson') return toDots(rgba, width, height, [{ x: 0, y: 0, width, height }]);
  // Floats, because the spread error can push a value below 0 or above 255 and leaves fractions; a
  // byte array would lose both.
  const grey = new Float32Array(width * height);
  for (let i = 0; i < grey.length; i++) {
    grey[i] = 0.299 * rgba[i * 4]! + 0.587 * rgba[i * 4 + 1]! + 0.114 * rgba[i * 4 + 2]!;
  }
  const dots = new Uint8Array(width * height);
  // Each entry is dx, dy and a weight in sixteenths, and the weights add up to 16. All of them
  // point right or down, to pixels the scan has not reached yet, so no finished dot changes.
  const spread: [number, number, number][] = [
    [1, 0, 7],
    [-1, 1, 3],
    [0, 1, 5],
    [1, 1, 1],
  ];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const ink = grey[i]! < 128;
      dots[i] = +ink;
      // The error is the grey minus the tone actually printed. Grey 100 becomes ink with error
      // 100, so the right neighbour gains 100 x 7 / 16 = 43.75; grey 200 stays white with error
      // -55, which darkens the neighbours.
      const error = grey[i]! - (ink ? 0 : 255);
      for (const [dx, dy, w] of spread) {
        const nx = x + dx;
        // Error that would leave the picture is dropped. Without the test on nx it would wrap
        // round to the opposite edge in a neighbouring row.
        if (nx >= 0 && nx < width && y + dy < height)
          grey[(y + dy) * width + nx]! += (error * w) / 16;
      }
    }
  }
  return dots;
}

/** Dots with no inked neighbour among their four: specks a threshold never makes in text. */
function specks(dots: Uint8Array, width: number, skip: DotRect[]): number {
  let count = 0;
  const height = dots.length / width;
  const inPhoto = (x: number, y: number) =>
    skip.some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height);
  // The outermost rows and columns are skipped so that all four neighbours exist in the array.
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      if (!dots[i] || inPhoto(x, y)) continue;
      // Diagonal neighbours do not count, so a slanted line of dots touching only at their corners
      // is counted dot by dot.
      if (!dots[i - 1] && !dots[i + 1] && !dots[i - width] && !dots[i + width]) count++;
    }
  }
  return count;
}

/** Mean difference between the grey and the dots' darkness seen from afar (8 x 8 boxes). */
function toneError(rgba: Uint8ClampedArray, dots: Uint8Array, width: number, r: DotRect): number {
  // Ink and grey are summed over a box before the difference is taken, so dots too dark and too
  // light cancel within 64 pixels, as they do for the eye. A box with darkness 32 and 20 inked
  // dots adds 12 / 64 = 0.1875. Boxes that do not fit whole are left out, and an area smaller than
  // one box gives NaN.
  let sum = 0;
  let boxes = 0;
  for (let by = r.y; by + 8 <= r.y + r.height; by += 8) {
    for (let bx = r.x; bx + 8 <= r.x + r.width; bx += 8) {
      let grey = 0;
      let ink = 0;
      for (let y = by; y < by + 8; y++) {
        for (let x = bx; x < bx + 8; x++) {
          const i = y * width + x;
          // Turns luminance into darkness from 0 for white to 1 for black, the same scale as an
          // inked dot.
          grey +=
            1 - (0.299 * rgba[i * 4]! + 0.587 * rgba[i * 4 + 1]! + 0.114 * rgba[i * 4 + 2]!) / 255;
          ink += dots[i]!;
        }
      }
      sum += Math.abs(grey - ink) / 64;
      boxes++;
    }
  }
  return sum / boxes;
}

/**
 * One screenshot feeds every conversion, so the rows of the table differ by algorithm alone.
 */
async function compareConversions(desk: DesktopTill) {
  const page = await receiptPage(desk, 'print');
  // A photo: a radial gradient with a face-like shape, drawn as an image in the receipt.
  await page.evaluate(`(() => {
    const c = document.createElement('canvas'); c.width = 192; c.height = 128;
    const g = c.getContext('2d'); const grad = g.createRadialGradient(96, 50, 5, 96, 64, 110);
    grad.addColorStop(0, '#f2d0b0'); grad.addColorStop(0.5, '#8a5a3c'); grad.addColorStop(1, '#1d2a44');
    g.fillStyle = grad; g.fillRect(0, 0, 192, 128);
    const img = new Image(); img.src = c.toDataURL(); img.width = 192; img.height = 128;
    img.style.cssText = 'display:block;margin:0 auto';
    document.querySelector('#receipt .codes').before(img);
    return img.decode();
  })()`);
  // Measured after the added image has been decoded and laid out. Index 0 is the receipt's logo
  // and index 1 the photo just inserted before the codes; another image ahead of them would shift
  // both.
  const photos = await photosOf(page);
  const { data, height } = await rgbaOf(await page.locator('#receipt').screenshot());
  await page.context().close();
  const photo = photos[1]!;
  const ways: Record<string, Uint8Array> = {
    threshold: toDots(data, WIDTH, height, []),
    'threshold + Atkinson in images (app)': toDots(data, WIDTH, height, photos),
    'Atkinson everywhere': errorDiffusion(data, WIDTH, height, 'atkinson'),
    'Floyd-Steinberg everywhere': errorDiffusion(data, WIDTH, height, 'fs'),
  };
  console.log(
    '\n| conversion | codes read | specks outside images | photo tone error | logo agrees with threshold |',
  );
  console.log(
    '| ---------- | ---------- | --------------------- | ---------------- | -------------------------- |',
  );
  const logo = photos[0]!;
  for (const [name, dots] of Object.entries(ways)) {
    // Leaves 32 white dots on each side, since barcode readers need a quiet zone around a code.
    const canvas = createCanvas(WIDTH + 64, height + 64);
    const context = canvas.getContext('2d');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, WIDTH + 64, height + 64);
    context.fillStyle = '#000';
    dots.forEach(
      (d, i) => d && context.fillRect(32 + (i % WIDTH), 32 + Math.floor(i / WIDTH), 1, 1),
    );
    const codes = await readBarcodeTexts(canvas.toBuffer('image/png'), ['QRCode', 'Code128']);
    let logoSame = 0;
    let logoAll = 0;
    // The rectangle can start on a fraction, while dots need whole indices. The threshold row
    // compares with itself and so shows 100 %.
    for (let y = Math.floor(logo.y); y < logo.y + logo.height; y++) {
      for (let x = Math.floor(logo.x); x < logo.x + logo.width; x++) {
        logoAll++;
        if (dots[y * WIDTH + x] === ways.threshold![y * WIDTH + x]) logoSame++;
      }
    }
    console.log(
      `| ${name} | ${codes.length} of 2 | ${specks(dots, WIDTH, photos)} | ${(toneError(data, dots, WIDTH, photo) * 100).toFixed(1)} % | ${((logoSame / logoAll) * 100).toFixed(1)} % |`,
    );
  }
}

async function tallReceipt(desk: DesktopTill) {
  const page = desk.till.page;
  await page.goto(`${desk.serverOrigin}/receipt`);
  await page.evaluate(htmlPrinterScript(desk.serverOrigin));
  // More items until the receipt is 1,500 dots high at 384 dots.
  const height = (await page.evaluate(`(() => {
    const items = [];
    for (let i = 0; i < 40; i++) items.push({ name: 'Barang ' + (i + 1), qty: 1 + (i % 3), price: 1000 * (i + 7) });
    const sale = { number: 'TRX9001', items: items, url: location.origin + '/sales?nota=TRX9001' };
    htmlReceipt.render(sale, document.getElementById('receipt'));
    const r = document.getElementById('receipt');
    r.style.height = '1500px';
    return r.getBoundingClientRect().height;
  })()`)) as number;
  const times: number[] = [];
  let data = '';
  for (let i = 0; i <= RUNS; i++) {
    const run = (await page.evaluate(`(async () => {
      const start = performance.now();
      const job = await window.__POS_HTML_PRINT__(document.getElementById('receipt'));
      return { ms: performance.now() - start, data: job.data, h: job.height };
    })()`)) as { ms: number; data: string };
    // The first run is dropped here without being reported.
    if (i > 0) times.push(run.ms);
    data = run.data;
  }
  const bytes = Buffer.from(data, 'base64');
  const dots = dotsOfJob(bytes);
  let inkedBands = 0;
  // Looks at 24 rows at a time; subarray stops at the end of the array, so a shorter last band is
  // still examined. The printed estimate counts it as a full band of 24 x 48 = 1,152 bytes plus
  // its header.
  for (let top = 0; top < dots.length / WIDTH; top += 24) {
    if (dots.subarray(top * WIDTH, (top + 24) * WIDTH).includes(1)) inkedBands++;
  }
  // Size with no blank rows saved: 48 bytes x 1,500 rows = 72,000.
  const full = (WIDTH / 8) * height;
  console.log(
    `\nrender + encode of ${WIDTH} x ${height}: median ${median(times).toFixed(0)} ms of ${RUNS} (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(
    `bytes sent ${bytes.length}; raster of every row ${full}; raster of inked bands only ${inkedBands * 24 * (WIDTH / 8)} (+ ${inkedBands * 8} band headers)`,
  );

  // The print itself: from the call to the preview on disk, on the RPP02N (with response, MTU 185).
  const connected = page.evaluate('NativeBT.connect()');
  // The connect call is still pending here and is awaited only after a printer has been chosen;
  // awaiting it first would block the code that answers the picker.
  const card = await desk.panel.nextCard('picker');
  const row = await desk.panel.until(() => card.results.find((r) => r.name === 'RPP02N'));
  desk.panel.choosePrinter(card.id, row.id);
  await connected;
  const prints: number[] = [];
  for (let i = 0; i < 4; i++) {
    // Remembers the newest receipt id, or 0 when there is none, so that the wait below cannot
    // match an earlier print.
    const count = desk.receipts.receipts.at(-1)?.id ?? 0;
    const start = performance.now();
    const printed = page.evaluate(
      `NativeBT.printHtml(document.getElementById('receipt'), { cut: true })`,
    );
    const receipt = await desk.panel.until(() => desk.receipts.receipts.find((r) => r.id > count));
    await printed;
    if (i > 0) prints.push(receipt.at - start);
  }
  // The job measured above was made without the cut option, so 3 bytes are added for these prints.
  // A partly filled last piece still costs a whole pause, hence the rounding up.
  const pieces = Math.ceil((bytes.length + 3) / pieceSizeFor(185));
  const floor = pieces * PAUSE_WITH_RESPONSE_MS + FINAL_PAUSE_MS;
  console.log(
    `print with cut, call to preview: median ${median(prints).toFixed(0)} ms of 3; floor ${floor} ms (${pieces} pieces x ${PAUSE_WITH_RESPONSE_MS} ms + ${FINAL_PAUSE_MS} ms), without the final pause ${floor - FINAL_PAUSE_MS} ms`,
  );
}

async function main() {
  const till = await startTestTill();
  const { desk } = till;
  // Each comparison loads the pages it needs, and the till is closed even when one of them throws.
  try {
    await compareRenderers(desk);
    await compareConversions(desk);
    await tallReceipt(desk);
  } finally {
    await till.close();
  }
}

// By the time this runs the finally block has closed the till; exit then ends the process even if
// something still holds it open.
void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
