// What a scan takes of the camera's detections: the first usable value, trimmed. No device
// library here; the camera adapter feeds it, and the desktop's scanner uses the same trim.

export interface ScannedBarcode {
  /** The barcode's raw text, or null when the scanner gives none. */
  rawValue: string | null;
}

/** The barcodes of one detection, in the scanner's order. */
export type DetectionEvent = readonly ScannedBarcode[];

// JavaScript's own trim keeps U+0085 and follows the engine's Unicode tables, so the set is
// spelled out: U+0009-U+000D, space, NEL, NBSP, U+1680, U+2000-U+200A, the line and paragraph
// separators, U+202F, U+205F, U+3000 and the BOM.
const WHITE_SPACE =
  '[\\t-\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]';
const SURROUNDING_WHITE_SPACE = new RegExp(`^${WHITE_SPACE}+|${WHITE_SPACE}+$`, 'g');

/** The value without leading and trailing white space; inner characters stay as read. */
export function trimScannedValue(value: string): string {
  return value.replace(SURROUNDING_WHITE_SPACE, '');
}

/** The first barcode's trimmed value that is not empty, or null when the event has none. */
export function firstUsableValue(event: DetectionEvent): string | null {
  for (const barcode of event) {
    if (barcode.rawValue === null) continue;
    const value = trimScannedValue(barcode.rawValue);
    if (value) return value;
  }
  return null;
}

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
