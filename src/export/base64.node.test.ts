/*
 * Checks the encoder against Node's Buffer on random and long inputs, and the decoder on those
 * random bytes and on malformed text, down to the message and index it reports.
 */
import { assert, property, uint8Array } from 'fast-check';

import { Base64FormatError, decodeBase64, encodeBase64 } from './base64';

describe('base64', () => {
  it('agrees with Node in both directions for any bytes', () => {
    assert(
      property(uint8Array({ maxLength: 300 }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64');
        expect(encodeBase64(bytes)).toBe(text);
        expect(decodeBase64(text)).toEqual(bytes);
      }),
    );
  });

  it('encodes contents longer than one output chunk', () => {
    // Leaves a remainder of 2 bytes and gives 133,336 characters: 16 full chunks of 8,192 and
    // 2,264 more.
    const bytes = Uint8Array.from({ length: 100_001 }, (_, i) => (i * 7) % 256);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  // At most two trailing '=' count as padding, so in 'QUJDQ===' the one at index 5 is refused.
  it.each([
    ['QUJ', 'Invalid base64 length 3: not a multiple of 4'],
    ['QU-D', 'Invalid base64 character "-" at index 2'],
    ['QUJD QUJ', 'Invalid base64 character " " at index 4'],
    ['QUJDQUJ\u00e9', 'Invalid base64 character "é" at index 7'],
    ['QUJDQ===', 'Invalid base64 character "=" at index 5'],
    ['=QUJ', 'Invalid base64 character "=" at index 0'],
    ['QQ=A', 'Invalid base64 character "=" at index 2'],
    ['QUJD\r\n==', 'Invalid base64 character "\\r" at index 4'],
  ])('rejects %j: %s', (text, message) => {
    expect(() => decodeBase64(text)).toThrow(new Base64FormatError(message));
  });
});
