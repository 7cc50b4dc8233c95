// Reads barcodes from an image file in Node, offline: zxing-wasm gets its engine from the
// package's own files, never from the network.
import { readFileSync } from 'node:fs';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

import { SCANNED_FORMATS, type ScannedFormat } from '../../core/scan/detection';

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
  await ready();
  const blob = new Blob([image.slice()]);
  const results = await readBarcodes(blob, { formats, tryHarder: true, maxNumberOfSymbols: 8 });
  return results.filter((r) => r.isValid).map((r) => r.text);
}
