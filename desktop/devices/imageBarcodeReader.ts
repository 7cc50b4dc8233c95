// Reads barcodes from an image file in Node, offline: zxing-wasm gets its engine from the
// package's own files, never from the network.
import { readFileSync } from 'node:fs';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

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

/** The formats the phone's scanner reads. */
const SCANNER_FORMATS: ReaderOptions['formats'] = [
  'EAN-13',
  'EAN-8',
  'UPC-A',
  'UPC-E',
  'Code128',
  'Code39',
  'Code93',
  'ITF',
  'QRCode',
];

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
