/**
 * The barcode formats the scanner reads, in this order, by the camera library's names. `itf14` is
 * ML Kit's general ITF (Interleaved 2 of 5), not only its 14-digit form.
 */
export const SCANNED_FORMATS = [
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code128',
  'code39',
  'code93',
  'itf14',
  'qr',
] as const;

export type ScannedFormat = (typeof SCANNED_FORMATS)[number];
