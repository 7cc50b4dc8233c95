/*
 * Pins down which characters are trimmed from the ends of a scanned value, and which barcode of a
 * detection event supplies the result.
 */
import { firstUsableValue, type DetectionEvent, trimScannedValue } from './detection';

/**
 * The two ranges cover U+0009 to U+000D and U+2000 to U+200A. String.prototype.trim() leaves
 * U+0085 alone, so a plain trim() would not pass these tests.
 */
const WHITE_SPACE = [
  ...Array.from({ length: 5 }, (_, i) => 0x09 + i),
  0x20,
  0x85,
  0xa0,
  0x1680,
  ...Array.from({ length: 11 }, (_, i) => 0x2000 + i),
  0x2028,
  0x2029,
  0x202f,
  0x205f,
  0x3000,
  0xfeff,
].map((code) => String.fromCharCode(code));

describe('trimScannedValue', () => {
  it.each(WHITE_SPACE.map((space) => [space.charCodeAt(0).toString(16), space]))(
    'trims U+%s at both ends and keeps it inside',
    (_code, space) => {
      // Two in front show that a whole run is trimmed and not just one character.
      expect(trimScannedValue(`${space}${space}89 9${space}1${space}`)).toBe(`89 9${space}1`);
    },
  );

  it.each([
    ['zero-width space', '\u200b'],
    ['Mongolian vowel separator', '\u180e'],
    ['information separator', '\u001f'],
  ])('keeps a %s, which is not white space here', (_name, char) => {
    expect(trimScannedValue(`${char}123${char}`)).toBe(`${char}123${char}`);
  });
});

describe('firstUsableValue', () => {
  const barcodes = (...values: (string | null)[]): DetectionEvent =>
    values.map((rawValue) => ({ rawValue }));

  // Null and blank values are skipped, and an event with nothing else gives null, not an empty
  // string.
  it.each<[string, DetectionEvent, string | null]>([
    ['an empty event', barcodes(), null],
    ['a barcode without a value', barcodes(null), null],
    ['a value of nothing but white space', barcodes('  \u0085\u3000 '), null],
    ['a value with a trailing line feed', barcodes('8991234567890\n'), '8991234567890'],
    ['surrounding spaces, inner ones kept', barcodes('  SKU 01  A '), 'SKU 01  A'],
    ['the first usable of several', barcodes(null, ' ', 'first', 'second'), 'first'],
  ])('of %s is %j', (_case, event, expected) => {
    expect(firstUsableValue(event)).toBe(expected);
  });
});
