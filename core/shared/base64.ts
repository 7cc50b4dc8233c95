// Standard padded base64 (RFC 4648, section 4), strict: a character outside the alphabet (the
// URL-safe "-" and "_", white space and a data-URL prefix included), padding anywhere but at the
// end, or a length that is not a multiple of four is a format error, so a corrupted receipt or
// export never becomes silently shortened bytes.
//
// One rule, three ways to apply it, each the fastest for where it runs; all three reject exactly
// the same texts, with the same message:
// - `decodeBase64`: decodes in JavaScript (receipts for `btWrite`; small).
// - `assertBase64`: checks only, with one anchored regular expression, for a device that decodes
//   the text natively after the check (the phone: Hermes, react-native-blob-util's decoder).
// - `checkBase64Natively`: checks around a lenient native decoder, such as Node's
//   `buffer.write(text, 0, 'base64')`, which then decodes the checked text piece by piece.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d; // '='
const INVALID = 0xff;

// Indexed by any UTF-16 code unit, so the hot loop needs no range check.
const SEXTET = new Uint8Array(0x10000).fill(INVALID);
for (let i = 0; i < ALPHABET.length; i++) SEXTET[ALPHABET.charCodeAt(i)] = i;

// Alphabet characters, then at most two "=" at the very end (JavaScript's `$` without the m flag
// is the end of the text only). One loop over one character class: a repeated group such as
// (?:[...]{4})* overflowed V8's backtracking stack on a 20 MB text. The length is checked apart.
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** The format error of every check here; its message says what is wrong and where. */
export class Base64FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64FormatError';
  }
}

/**
 * What is wrong with the text as strict base64, or null when nothing is. Slow (a plain scan), so
 * the checks call it only once they know the text is bad, to word the error.
 */
export function base64Problem(text: string): string | null {
  const length = text.length;
  if (length % 4 !== 0) return `Invalid base64 length ${length}: not a multiple of 4`;
  let index = 0;
  while (index < length && SEXTET[text.charCodeAt(index)] !== INVALID) index++;
  if (index === length) return null;
  // The first character outside the alphabet may start the padding: one or two "=" that end
  // the text.
  let end = index;
  while (end < length && text.charCodeAt(end) === PAD) end++;
  if (end === length && length - index <= 2) return null;
  return `Invalid base64 character ${JSON.stringify(text.charAt(index))} at index ${index}`;
}

function formatError(text: string): Base64FormatError {
  return new Base64FormatError(base64Problem(text) ?? 'Invalid base64');
}

/** The number of bytes strict base64 of this length and padding decodes to. */
function decodedLength(text: string): number {
  const length = text.length;
  if (length === 0) return 0;
  const padding =
    text.charCodeAt(length - 1) !== PAD ? 0 : text.charCodeAt(length - 2) === PAD ? 2 : 1;
  return (length / 4) * 3 - padding;
}

/** Decodes strict base64 in JavaScript; throws `Base64FormatError` on anything else. */
export function decodeBase64(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw formatError(text);
  if (length === 0) return new Uint8Array(0);

  const bytes = new Uint8Array(decodedLength(text));
  const padding = (length / 4) * 3 - bytes.length;
  const lastQuantum = length - 4;
  let out = 0;
  for (let i = 0; i < lastQuantum; i += 4) {
    const a = SEXTET[text.charCodeAt(i)]!;
    const b = SEXTET[text.charCodeAt(i + 1)]!;
    const c = SEXTET[text.charCodeAt(i + 2)]!;
    const d = SEXTET[text.charCodeAt(i + 3)]!;
    if ((a | b | c | d) > 63) throw formatError(text);
    const triple = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out++] = triple >>> 16;
    bytes[out++] = (triple >>> 8) & 0xff;
    bytes[out++] = triple & 0xff;
  }

  // The last quantum may carry one or two '=' and nothing after them.
  const a = SEXTET[text.charCodeAt(lastQuantum)]!;
  const b = SEXTET[text.charCodeAt(lastQuantum + 1)]!;
  const c = padding === 2 ? 0 : SEXTET[text.charCodeAt(lastQuantum + 2)]!;
  const d = padding >= 1 ? 0 : SEXTET[text.charCodeAt(lastQuantum + 3)]!;
  if ((a | b | c | d) > 63) throw formatError(text);
  const triple = (a << 18) | (b << 12) | (c << 6) | d;
  bytes[out++] = triple >>> 16;
  if (padding < 2) bytes[out++] = (triple >>> 8) & 0xff;
  if (padding < 1) bytes[out] = triple & 0xff;
  return bytes;
}

/**
 * Checks that the text is strict base64 without decoding it; throws `Base64FormatError`
 * otherwise. For devices whose own decoder is lenient: after this check it gives exactly the
 * bytes `decodeBase64` would.
 */
export function assertBase64(text: string): void {
  if (text.length % 4 !== 0 || !BASE64_TEXT.test(text)) throw formatError(text);
}

/** Characters of text per piece a native decoder takes at a time: 1 MiB, 768 KiB of bytes. */
export const NATIVE_PIECE_CHARS = 4 * 256 * 1024;

/**
 * Checks strict base64 with a lenient native decoder, so that after it the decoder gives exactly
 * the bytes of `decodeBase64`, and the same texts fail. `decodePiece` decodes one piece of the
 * text (at most `pieceChars` characters, a multiple of 4) into memory of its own, to be
 * overwritten by the next piece, and answers how many bytes it wrote: the check never holds the
 * whole file's bytes, and the memory it writes stays the same few pages. Made for Node's
 * `buffer.write(piece, 0, 'base64')`, which skips characters outside the alphabet (white space
 * and U+0080 to U+00FF included), stops at the first "=", takes the URL-safe "-" and "_", and
 * reads only the low byte of each character above U+00FF (so "Ł", U+0141, counts as "A"). The
 * checks: the length, the exact decoded length of every piece (catches skipped characters, and
 * padding anywhere but at the end), no "-" or "_", and only ASCII. `isLatin1` may answer true when
 * the device knows cheaply that no character is above U+00FF: the ASCII scan is then left out, as
 * the length check catches the rest.
 */
export function checkBase64Natively(
  text: string,
  decodePiece: (piece: string) => number,
  pieceChars: number = NATIVE_PIECE_CHARS,
  isLatin1: (text: string) => boolean = () => false,
): void {
  const length = text.length;
  if (pieceChars <= 0 || pieceChars % 4 !== 0) throw new RangeError('A piece is 4n characters');
  if (length % 4 !== 0) throw formatError(text);
  // The decoder first: a text with a data-URL prefix fails in its first piece.
  for (let start = 0; start < length; start += pieceChars) {
    const end = Math.min(start + pieceChars, length);
    // Only the last piece may end in padding: any other must decode to three bytes per four
    // characters. A piece of the text is a view into it, not a copy.
    const piece = text.slice(start, end);
    const expected = end === length ? decodedLength(piece) : (piece.length / 4) * 3;
    // More than two "=" at the end leave fewer data characters than `expected` counts on, and the
    // decoder then stops short: the length check catches that too. The searches run on the piece
    // just decoded, still in the processor's cache: over the whole text they cost more.
    if (decodePiece(piece) !== expected || piece.indexOf('-') !== -1 || piece.indexOf('_') !== -1) {
      throw formatError(text);
    }
  }
  if (!isLatin1(text) && !isAscii(text)) throw formatError(text);
}

// Node's UTF-8 length of a text equals its length exactly when every character is below U+0080;
// `Buffer` exists only there, and elsewhere a plain scan does.
function isAscii(text: string): boolean {
  const buffer = (globalThis as { Buffer?: { byteLength(text: string, encoding: 'utf8'): number } })
    .Buffer;
  if (buffer) return buffer.byteLength(text, 'utf8') === text.length;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

// Characters per String.fromCharCode call: well inside every engine's argument limit. `apply` on a
// typed array is several times faster than spreading it.
const CHUNK = 0x2000;
const fromCharCodes: (thisArg: null, codes: ArrayLike<number>) => string =
  Function.prototype.apply.bind(String.fromCharCode);
const CODES = Uint8Array.from(ALPHABET, (letter) => letter.charCodeAt(0));

export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const codes = new Uint16Array(CHUNK);
  let used = 0;
  const whole = bytes.length - (bytes.length % 3);
  for (let i = 0; i < whole; i += 3) {
    const triple = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    codes[used] = CODES[triple >>> 18]!;
    codes[used + 1] = CODES[(triple >>> 12) & 63]!;
    codes[used + 2] = CODES[(triple >>> 6) & 63]!;
    codes[used + 3] = CODES[triple & 63]!;
    used += 4;
    if (used === CHUNK) {
      parts.push(fromCharCodes(null, codes));
      used = 0;
    }
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const triple = (bytes[whole]! << 16) | (rest === 2 ? bytes[whole + 1]! << 8 : 0);
    codes[used++] = CODES[triple >>> 18]!;
    codes[used++] = CODES[(triple >>> 12) & 63]!;
    codes[used++] = rest === 2 ? CODES[(triple >>> 6) & 63]! : PAD;
    codes[used++] = PAD;
  }
  if (used > 0) parts.push(fromCharCodes(null, codes.subarray(0, used)));
  return parts.join('');
}
