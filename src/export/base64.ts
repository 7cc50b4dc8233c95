// Standard padded base64 (RFC 4648, section 4). Decoding is strict: a character outside the
// alphabet, misplaced padding or a length that is not a multiple of four is a format error, so a
// corrupted export never becomes a silently shortened file.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d; // '='
const INVALID = 0xff;

// Indexed by any UTF-16 code unit, so the hot loop needs no range check.
const SEXTET = new Uint8Array(0x10000).fill(INVALID);
for (let i = 0; i < ALPHABET.length; i++) SEXTET[ALPHABET.charCodeAt(i)] = i;

/** The decoder's format error; its message says what is wrong and where. */
export class Base64FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64FormatError';
  }
}

export function decodeBase64(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) {
    throw new Base64FormatError(`Invalid base64 length ${length}: not a multiple of 4`);
  }
  if (length === 0) return new Uint8Array(0);

  const padding =
    text.charCodeAt(length - 1) !== PAD ? 0 : text.charCodeAt(length - 2) === PAD ? 2 : 1;
  const bytes = new Uint8Array((length / 4) * 3 - padding);
  const lastQuantum = length - 4;
  let out = 0;
  for (let i = 0; i < lastQuantum; i += 4) {
    const a = SEXTET[text.charCodeAt(i)]!;
    const b = SEXTET[text.charCodeAt(i + 1)]!;
    const c = SEXTET[text.charCodeAt(i + 2)]!;
    const d = SEXTET[text.charCodeAt(i + 3)]!;
    if ((a | b | c | d) > 63) throw invalidCharacter(text, i);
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
  if ((a | b | c | d) > 63) throw invalidCharacter(text, lastQuantum);
  const triple = (a << 18) | (b << 12) | (c << 6) | d;
  bytes[out++] = triple >>> 16;
  if (padding < 2) bytes[out++] = (triple >>> 8) & 0xff;
  if (padding < 1) bytes[out] = triple & 0xff;
  return bytes;
}

function invalidCharacter(text: string, quantumStart: number): Base64FormatError {
  let index = quantumStart;
  while (index < text.length - 1 && SEXTET[text.charCodeAt(index)] !== INVALID) index++;
  const shown = JSON.stringify(text.charAt(index));
  return new Base64FormatError(`Invalid base64 character ${shown} at index ${index}`);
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
