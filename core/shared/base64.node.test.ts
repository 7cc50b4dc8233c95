/*
 * Holds the JavaScript decoder, the regular-expression check and the piecewise native check to one
 * verdict: the same texts accepted, the same message for the rest, with Node's Buffer as the
 * reference for bytes. A helper turns each result or error into a plain object, so a whole set of
 * outcomes is compared at once. A fixed table covers known bad shapes, and random texts look for
 * disagreement. One test takes the global Buffer away and must put it back, since the others
 * depend on it.
 */
import * as fc from 'fast-check';

import {
  assertBase64,
  Base64FormatError,
  base64Problem,
  decodeBase64,
  checkBase64Natively,
  encodeBase64,
} from './base64';

const nodeDecode = (text: string) => Buffer.from(text, 'base64');
/**
 * True for "é" as well, so with the ASCII scan left out only the decoded length can reject it:
 * Node skips the character and writes one byte too few. "Ł" answers false, and the scan still
 * runs.
 */
const isLatin1 = (text: string) => !/[^\0-\xff]/.test(text);
/**
 * Node's decoder over pieces of the text, as the export device runs it; when told, the ASCII scan
 * is left out for a text with no character above U+00FF.
 */
const nodePieces = (text: string, pieceChars?: number, knownLatin1 = false) =>
  checkBase64Natively(
    text,
    (piece) => Buffer.alloc(piece.length).write(piece, 0, 'base64'),
    pieceChars,
    knownLatin1 ? isLatin1 : undefined,
  );

/** What each check makes of the text: the bytes (or "valid") or the error's message. */
function outcomes(text: string) {
  // A returned array is truthy even when it is empty, so decoding '' is recorded as bytes '' and
  // not as valid; only the checks that return nothing become valid.
  const run = (check: () => Uint8Array | void) => {
    try {
      const bytes = check();
      return bytes ? { bytes: Buffer.from(bytes).toString('hex') } : { valid: true };
    } catch (error) {
      // Thrown from inside the catch block, a failed expectation here leaves the helper and fails
      // the test, so a RangeError or TypeError cannot pass as a format error.
      expect(error).toBeInstanceOf(Base64FormatError);
      return { error: (error as Error).message };
    }
  };
  return {
    decode: run(() => decodeBase64(text)),
    assert: run(() => assertBase64(text)),
    native: run(() => nodePieces(text)),
    // Pieces of 8 characters: every boundary of the texts here falls between two pieces.
    nativePieces: run(() => nodePieces(text, 8, true)),
  };
}

describe('base64', () => {
  it('agrees with Node in both directions for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64');
        expect(encodeBase64(bytes)).toBe(text);
        expect(decodeBase64(text)).toEqual(bytes);
        expect(() => assertBase64(text)).not.toThrow();
        // 300 bytes make 400 characters, hence up to 50 pieces. Each piece but the last must give
        // exactly 6 bytes; the last may be shorter or padded.
        expect(() => nodePieces(text, 8)).not.toThrow();
      }),
    );
  });

  it('encodes contents longer than one output chunk', () => {
    // 100,001 bytes become 133,336 characters: 16 full chunks of 8,192 and a remainder of 2,264.
    // As 100,001 leaves 2 when divided by 3, the padded ending is covered too.
    const bytes = Uint8Array.from({ length: 100_001 }, (_, i) => (i * 7) % 256);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('accepts the empty text and non-zero bits in the last character, as Node does', () => {
    expect(outcomes('')).toEqual({
      decode: { bytes: '' },
      assert: { valid: true },
      native: { valid: true },
      nativePieces: { valid: true },
    });
    // "J" is 9, binary 001001, and its low two bits fall outside the two bytes 41 42 that the
    // quantum holds. They are dropped without an error, so this text decodes like "QUI=".
    expect(outcomes('QUJ=')).toEqual({
      decode: { bytes: Buffer.from('QUJ=', 'base64').toString('hex') },
      assert: { valid: true },
      native: { valid: true },
      nativePieces: { valid: true },
    });
  });
});

// One table for every check: the JavaScript decoder of btWrite, the regular expression of the
// phone's exporter, and the checks around Node's native decoder.
const BAD: [string, string, string][] = [
  ['a length that is not a multiple of 4', 'QUJ', 'Invalid base64 length 3: not a multiple of 4'],
  ['the URL-safe "-"', 'QU-D', 'Invalid base64 character "-" at index 2'],
  ['the URL-safe "_"', 'QUJDQU_D', 'Invalid base64 character "_" at index 6'],
  ['a space', 'QUJD QUJ', 'Invalid base64 character " " at index 4'],
  ['a line break', 'QUJD\r\n==', 'Invalid base64 character "\\r" at index 4'],
  ['a non-ASCII letter', 'QUJDQUJ\u00e9', 'Invalid base64 character "é" at index 7'],
  ['a character whose low byte is "A"', 'QUJDQU\u0141D', 'Invalid base64 character "Ł" at index 6'],
  ['a NUL', 'QUJD\0\0\0\0', 'Invalid base64 character "\\u0000" at index 4'],
  ['three "=" at the end', 'QUJDQ===', 'Invalid base64 character "=" at index 5'],
  ['four "=" after a whole quantum', 'QUJD====', 'Invalid base64 character "=" at index 4'],
  ['only padding', '====', 'Invalid base64 character "=" at index 0'],
  ['padding at the start', '=QUJ', 'Invalid base64 character "=" at index 0'],
  ['padding inside the last quantum', 'QQ=A', 'Invalid base64 character "=" at index 2'],
  ['padding before the end', 'QQ==QUJD', 'Invalid base64 character "=" at index 2'],
  ['padding that ends a piece', 'QUJDQQ==QUJD', 'Invalid base64 character "=" at index 6'],
  ['a data-URL prefix', 'data:a/b;base64,QUJD', 'Invalid base64 character ":" at index 4'],
  ['an asterisk', 'QU*D', 'Invalid base64 character "*" at index 2'],
];

// The piece size matters for "QUJDQQ==QUJD": cut at 8, its first piece gives 4 bytes where 6 are
// due because more text follows. In one piece, 4 bytes stand against 9.
describe.each(BAD)('on %s (%j)', (_case, text, message) => {
  it('every check fails with the same format error', () => {
    expect(base64Problem(text)).toBe(message);
    const error = { error: message };
    expect(outcomes(text)).toEqual({
      decode: error,
      assert: error,
      native: error,
      nativePieces: error,
    });
  });
});

describe('the checks around a lenient native decoder', () => {
  it.each([
    ['"-"', 'QU-D'],
    ['a space, skipped', 'QUJD QUJ'],
    ['a character whose low byte is "A"', 'QUJDQU\u0141D'],
    ['padding before the end, where decoding stops', 'QQ==QUJD'],
  ])('are needed: Node alone takes %s without an error', (_case, text) => {
    expect(() => nodeDecode(text)).not.toThrow();
  });

  it('do not need Node: without Buffer a plain scan tells ASCII', () => {
    const NodeBuffer = Buffer;
    // Uses the saved reference, because the global name is undefined by the time this runs.
    const decode = (piece: string) => NodeBuffer.from(piece, 'base64').length;
    const global = globalThis as { Buffer?: unknown };
    // The ASCII check looks Buffer up on each call, so clearing the global is enough to send it
    // down the character loop.
    global.Buffer = undefined;
    try {
      // The decoder reads "Ł" as "A" and returns the expected 6 bytes, so the length check passes
      // and only the ASCII scan can reject this text.
      expect(() => checkBase64Natively('QUJDQU\u0141D', decode)).toThrow(Base64FormatError);
      expect(() => checkBase64Natively('QUJD', decode)).not.toThrow();
    } finally {
      // Runs even when an expectation above fails; otherwise the later tests would find no Buffer.
      global.Buffer = NodeBuffer;
    }
  });
});

describe('randomised comparison of the three checks', () => {
  // Mostly alphabet characters, with every kind of character the checks treat apart.
  const unit = fc.oneof(
    { weight: 12, arbitrary: fc.constantFrom(...'AQgz09+/') },
    { weight: 3, arbitrary: fc.constant('=') },
    {
      weight: 2,
      arbitrary: fc.constantFrom(
        '-',
        '_',
        ' ',
        '\n',
        '*',
        '.',
        ':',
        '\0',
        '\u0141',
        '\u00e9',
        '\u202f',
        '\ud83d',
      ),
    },
  );
  const text = fc.oneof(
    fc.string({ unit, maxLength: 16 }),
    // Valid base64 with one character replaced or inserted, and valid base64 itself.
    fc
      .tuple(fc.uint8Array({ maxLength: 12 }), fc.nat(), unit, fc.boolean())
      .map(([bytes, at, char, insert]) => {
        const valid = Buffer.from(bytes).toString('base64');
        // Keeps the index inside the text. With "QUJD", at = 6 and "-", i is 2: replacing gives
        // "QU-D", which keeps a length of 4 and reaches the character checks, while inserting
        // gives "QU-JD", which already fails on its length.
        const i = valid.length === 0 ? 0 : at % valid.length;
        return valid.slice(0, i) + char + valid.slice(insert ? i : i + 1);
      }),
    fc.uint8Array({ maxLength: 12 }).map((bytes) => Buffer.from(bytes).toString('base64')),
  );

  it('reject the same texts with the same message, and decode the rest alike', () => {
    // The fixed seed draws the same 5,000 samples on each run, so a failure can be repeated.
    fc.assert(
      fc.property(text, (sample) => {
        const { decode, assert, native, nativePieces } = outcomes(sample);
        // The plain scan is the reference here: null obliges the others to accept, and a message
        // obliges them to fail with exactly that wording.
        const problem = base64Problem(sample);
        if (problem === null) {
          expect({ assert, native, nativePieces }).toEqual({
            assert: { valid: true },
            native: { valid: true },
            nativePieces: { valid: true },
          });
          // After the check a lenient decoder gives exactly the strict bytes.
          expect(decode).toEqual({ bytes: nodeDecode(sample).toString('hex') });
        } else {
          const error = { error: problem };
          expect({ decode, assert, native, nativePieces }).toEqual({
            decode: error,
            assert: error,
            native: error,
            nativePieces: error,
          });
        }
      }),
      { numRuns: 5_000, seed: 20250611 },
    );
  });
});
