// Reads barcodes from an image file in Node, offline: zxing-wasm gets its engine from the
// package's own files, never from the network. The picture is unpacked by the canvas library onto
// white paper first: zxing reads transparent pixels as black, so a label drawn on a transparent
// background (bwip-js's default) would show no bars at all.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';
import {
  prepareZXingModule,
  readBarcodes,
  type ReadResult,
  type ReaderOptions,
} from 'zxing-wasm/reader';

import { SCANNED_FORMATS, type ScannedFormat } from '../../core/scan/detection';

import { readImageSize } from './imageSize';

/** The most pixels an image may have: a 16-megapixel photo, about 64 MB unpacked. */
export const MAX_IMAGE_PIXELS = 4096 * 4096;

/** An image refused before decoding; its message is the one the scanner card shows. */
export class ImageRefused extends Error {}

let prepared: Promise<unknown> | null = null;

function ready(): Promise<unknown> {
  prepared ??= (() => {
    const wasmBinary = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    const wasm = wasmBinary.buffer.slice(
      wasmBinary.byteOffset,
      wasmBinary.byteOffset + wasmBinary.byteLength,
    );
    return prepareZXingModule({
      overrides: { wasmBinary: wasm as ArrayBuffer },
      fireImmediately: true,
    });
  })();
  return prepared;
}

/** zxing's name for each format the phone's scanner reads. */
const ZXING_NAMES: Record<ScannedFormat, NonNullable<ReaderOptions['formats']>[number]> = {
  ean13: 'EAN-13',
  ean8: 'EAN-8',
  upc_a: 'UPC-A',
  upc_e: 'UPC-E',
  code128: 'Code128',
  code39: 'Code39',
  code93: 'Code93',
  itf14: 'ITF',
  qr: 'QRCode',
};

const SCANNER_FORMATS = SCANNED_FORMATS.map((format) => ZXING_NAMES[format]);

/** The texts of every barcode found in a PNG or JPEG, in the reader's order. */
export async function readBarcodeTexts(
  image: Uint8Array,
  formats: ReaderOptions['formats'] = SCANNER_FORMATS,
): Promise<string[]> {
  return (await readValidBarcodes(image, formats)).map((r) => r.text);
}

/** Every valid barcode found in a PNG or JPEG, with where it is, in the reader's order. */
export async function readValidBarcodes(
  image: Uint8Array,
  formats: ReaderOptions['formats'] = SCANNER_FORMATS,
): Promise<ReadResult[]> {
  const size = readImageSize(image);
  if (!size) throw new ImageRefused('Gambar tidak terbaca: bukan PNG, JPEG, GIF, BMP atau WebP.');
  if (size.width * size.height > MAX_IMAGE_PIXELS) {
    throw new ImageRefused(
      `Gambar terlalu besar: ${size.width} × ${size.height} piksel (paling banyak 16 megapiksel).`,
    );
  }
  await ready();
  const picture = await loadImage(Buffer.from(image.buffer, image.byteOffset, image.byteLength));
  const canvas = createCanvas(picture.width, picture.height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, picture.width, picture.height);
  context.drawImage(picture, 0, 0);
  const pixels = context.getImageData(0, 0, picture.width, picture.height);
  const results = await readBarcodes(
    {
      data: pixels.data as Uint8ClampedArray<ArrayBuffer>,
      width: pixels.width,
      height: pixels.height,
      colorSpace: 'srgb',
    },
    { formats, tryHarder: true, maxNumberOfSymbols: 8 },
  );
  return results.filter((r) => r.isValid);
}
