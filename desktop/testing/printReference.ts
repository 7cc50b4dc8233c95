// Test and benchmark support for HTML receipts: the dots a raster job prints, Chromium's own print
// of the same page as the reference (`page.pdf()` at the paper's width, rasterised at 203 dpi by
// poppler's pdftoppm and cut at half grey), their agreement in inked dots, and what Tesseract
// reads from each.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { readValidBarcodes } from '../devices/imageBarcodeReader';
import { readCommands } from '../receipt/escposCommands';

export interface Dots {
  width: number;
  height: number;
  /** One byte per dot, 1 inked. */
  dots: Uint8Array;
}

/** The inked rows of a raster job, rows and feeds in order. */
export function jobDots(bytes: Uint8Array, width: number): Dots {
  const rows: Uint8Array[] = [];
  for (const command of readCommands(bytes).commands) {
    if (command.kind === 'feedDots') {
      for (let i = 0; i < command.dots; i++) rows.push(new Uint8Array(width));
    } else if (command.kind === 'rasterImage') {
      for (let y = 0; y < command.height; y++) {
        const row = new Uint8Array(width);
        for (let x = 0; x < Math.min(width, command.widthBytes * 8); x++) {
          row[x] = (command.data[y * command.widthBytes + (x >> 3)]! >> (7 - (x & 7))) & 1;
        }
        rows.push(row);
      }
    }
  }
  return trimmed(width, rows);
}

/** The rows from the first inked one to the last: on a roll, blank paper around is no content. */
function trimmed(width: number, rows: Uint8Array[]): Dots {
  let first = 0;
  while (first < rows.length && rows[first]!.indexOf(1) < 0) first++;
  let end = rows.length;
  while (end > first && rows[end - 1]!.indexOf(1) < 0) end--;
  const dots = new Uint8Array(width * (end - first));
  for (let y = first; y < end; y++) dots.set(rows[y]!, (y - first) * width);
  return { width, height: end - first, dots };
}

async function pngDots(png: Buffer, width: number): Promise<Dots> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  const rows: Uint8Array[] = [];
  for (let y = 0; y < image.height; y++) {
    const row = new Uint8Array(width);
    for (let x = 0; x < Math.min(width, image.width); x++) {
      row[x] = data[(y * image.width + x) * 4]! < 128 ? 1 : 0;
    }
    rows.push(row);
  }
  return trimmed(width, rows);
}

export interface Reference extends Dots {
  /** The page's text as printed (print media), for reading back. */
  text: string;
}

/**
 * Chromium's own print of the page at `url` on paper `paperDots` wide: the page as one sheet
 * 1 m long, backgrounds printed, margins from its `@page` rules; `prepare` runs in the page first.
 */
export async function chromiumPrint(
  browser: Browser,
  url: string,
  paperDots: number,
  prepare = '',
): Promise<Reference> {
  const context = await browser.newContext();
  const folder = mkdtempSync(path.join(tmpdir(), 'print-reference-'));
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.emulateMedia({ media: 'print' });
    if (prepare) await page.evaluate(prepare);
    await page.evaluate('document.fonts.ready');
    const text = (await page.evaluate('document.body.innerText')) as string;
    // Chromium rounds the sheet up a little: the width asked for is corrected until the sheet is
    // exactly the printable width.
    let widthPx = (paperDots / 203) * 96;
    for (let attempt = 0; ; attempt++) {
      const pdfPath = path.join(folder, 'page.pdf');
      writeFileSync(
        pdfPath,
        await page.pdf({
          width: `${widthPx}px`,
          height: '1000mm',
          printBackground: true,
          margin: { top: 0, right: 0, bottom: 0, left: 0 },
        }),
      );
      const base = path.join(folder, 'page');
      execFileSync('pdftoppm', ['-r', '203', '-gray', '-png', '-singlefile', pdfPath, base]);
      const png = readFileSync(`${base}.png`);
      const sheetDots = (await loadImage(png)).width;
      if (sheetDots === paperDots || attempt === 3) {
        return { ...(await pngDots(png, paperDots)), text };
      }
      widthPx -= ((sheetDots - paperDots) * 96) / 203;
    }
  } finally {
    await context.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Agreement in inked dots: of the dots inked in either picture, the share where both pictures
 * have ink within `reach` dots (0: at that very dot). White paper agrees with anything, so it is
 * left out.
 */
export function inkedAgreement(a: Dots, b: Dots, reach = 0): number {
  const width = Math.max(a.width, b.width);
  const height = Math.max(a.height, b.height);
  const inked = (p: Dots, x: number, y: number) =>
    x >= 0 && y >= 0 && x < p.width && y < p.height && p.dots[y * p.width + x] === 1;
  const near = (p: Dots, x: number, y: number) => {
    for (let dy = -reach; dy <= reach; dy++) {
      for (let dx = -reach; dx <= reach; dx++) if (inked(p, x + dx, y + dy)) return true;
    }
    return false;
  };
  let agree = 0;
  let either = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!inked(a, x, y) && !inked(b, x, y)) continue;
      either++;
      if (near(a, x, y) && near(b, x, y)) agree++;
    }
  }
  return either === 0 ? 1 : agree / either;
}

/**
 * The printed codes' texts, and both pictures with the codes' boxes (a margin of `margin` dots
 * around each) blanked out in each: a code is laid on whole dots, so its size differs from the
 * reference's by design, and what matters of it is that it reads.
 */
export async function codesApart(
  printed: Dots,
  reference: Dots,
  margin = 8,
): Promise<{ codes: string[]; printed: Dots; reference: Dots }> {
  const QUIET = 16;
  const found = await Promise.all(
    [printed, reference].map((p) => readValidBarcodes(dotsPng(p, QUIET), ['QRCode', 'Code128'])),
  );
  const boxes = found.flat().map(({ position }) => {
    const xs = [position.topLeft, position.topRight, position.bottomLeft, position.bottomRight].map(
      (c) => c.x - QUIET,
    );
    const ys = [position.topLeft, position.topRight, position.bottomLeft, position.bottomRight].map(
      (c) => c.y - QUIET,
    );
    return {
      left: Math.min(...xs) - margin,
      right: Math.max(...xs) + margin,
      top: Math.min(...ys) - margin,
      bottom: Math.max(...ys) + margin,
    };
  });
  const blank = (p: Dots): Dots => {
    const dots = p.dots.slice();
    for (const box of boxes) {
      for (
        let y = Math.max(0, Math.floor(box.top));
        y < Math.min(p.height, Math.ceil(box.bottom));
        y++
      ) {
        dots.fill(
          0,
          y * p.width + Math.max(0, Math.floor(box.left)),
          y * p.width + Math.min(p.width, Math.ceil(box.right)),
        );
      }
    }
    return { ...p, dots };
  };
  return {
    codes: found[0]!.map((r) => r.text),
    printed: blank(printed),
    reference: blank(reference),
  };
}

/** The dots as a PNG on white, with a margin of paper around them (scanners need a quiet zone). */
export function dotsPng({ width, height, dots }: Dots, margin = 16): Buffer {
  const canvas = createCanvas(width + 2 * margin, height + 2 * margin);
  const context = canvas.getContext('2d');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  const image = context.getImageData(margin, margin, width, height);
  for (let i = 0; i < dots.length; i++) {
    const value = dots[i] ? 0 : 255;
    image.data[i * 4] = image.data[i * 4 + 1] = image.data[i * 4 + 2] = value;
  }
  context.putImageData(image, margin, margin);
  return canvas.toBuffer('image/png');
}

/** What Tesseract (English) reads from the dots. */
export function ocr(picture: Dots): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'print-ocr-'));
  try {
    const file = path.join(folder, 'receipt.png');
    writeFileSync(file, dotsPng(picture));
    return execFileSync('tesseract', [file, 'stdout', '-l', 'eng', '--psm', '6'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Character error rate of `read` against `truth`: edit distance over the truth's length, white space left out. */
export function characterErrorRate(read: string, truth: string): number {
  const a = Array.from(read.replace(/\s+/g, ''));
  const b = Array.from(truth.replace(/\s+/g, ''));
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(
        previous[j]! + 1,
        current[j - 1]! + 1,
        previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return previous[b.length]! / Math.max(1, b.length);
}
