// ESC/POS raster encoding of a 1-bit receipt picture. Page code: it also runs inside the web
// application's pages, bundled into the HTML printer, so it uses nothing the page lacks.

/**
 * The print job for a picture of `width` x `height` dots, one byte per dot (non-zero prints),
 * row by row: ESC @, then `GS v 0` images of at most 24 rows each, with runs of blank bands sent
 * as `ESC J` paper feed instead of raster rows, then a four-line feed and, if asked, a partial
 * cut. Rows are padded with white to whole bytes.
 */
export function encodeRaster(
  dots: Uint8Array,
  width: number,
  height: number,
  cut: boolean,
): Uint8Array {
  // 24 rows, the height of a font A line: at 80 mm paper a band is 72 x 24 = 1,728 bytes, so
  // even printers with a 2 KB receive buffer hold a whole band while the previous one prints.
  const BAND_ROWS = 24;
  const MAX_FEED = 255;
  const rowBytes = (width + 7) >> 3;
  const parts: ArrayLike<number>[] = [[0x1b, 0x40]];
  let pendingFeed = 0;

  function flushFeed(): void {
    while (pendingFeed > 0) {
      const step = Math.min(MAX_FEED, pendingFeed);
      parts.push([0x1b, 0x4a, step]);
      pendingFeed -= step;
    }
  }

  for (let top = 0; top < height; top += BAND_ROWS) {
    const rows = Math.min(BAND_ROWS, height - top);
    const band = new Uint8Array(8 + rowBytes * rows);
    band.set([0x1d, 0x76, 0x30, 0, rowBytes & 0xff, rowBytes >> 8, rows & 0xff, rows >> 8]);
    let inked = false;
    for (let y = 0; y < rows; y++) {
      const from = (top + y) * width;
      for (let x = 0; x < width; x++) {
        if (dots[from + x]) {
          band[8 + y * rowBytes + (x >> 3)]! |= 0x80 >> (x & 7);
          inked = true;
        }
      }
    }
    if (inked) {
      flushFeed();
      parts.push(band);
    } else {
      pendingFeed += rows;
    }
  }
  flushFeed();
  parts.push([0x1b, 0x64, 4]);
  if (cut) parts.push([0x1d, 0x56, 1]);

  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
