/*
 * Checks `createBridgeSecret` with sources that stand in for `getRandomValues`: a predictable one
 * for the exact text, the real one for variety, and two that leave the given array all zero.
 */
import { getRandomValues } from 'node:crypto';

import { createBridgeSecret, isBridgeSecret } from './bridgeSecret';

describe('createBridgeSecret', () => {
  it('writes the 32 bytes of the random source as 64 hex digits', () => {
    const counting = (bytes: Uint8Array) => {
      // Gives 1, 9, 17 up to 249 for index 31, so each value fits a byte, and the first two need a
      // leading zero (`01`, `09`).
      bytes.forEach((_byte, i) => (bytes[i] = i * 8 + 1));
      return bytes;
    };
    const expected = Array.from({ length: 32 }, (_v, i) =>
      (i * 8 + 1).toString(16).padStart(2, '0'),
    );
    expect(createBridgeSecret(counting)).toBe(expected.join(''));
  });

  it('gives a new secret each time from a real random source', () => {
    const secrets = new Set(Array.from({ length: 20 }, () => createBridgeSecret(getRandomValues)));
    expect(secrets.size).toBe(20);
    for (const secret of secrets) expect(isBridgeSecret(secret)).toBe(true);
  });

  // The second source does return bytes, but only the array passed in is read, and that one is
  // still zero.
  it.each([
    ['fills nothing (a stubbed native module)', (bytes: Uint8Array) => bytes],
    ['answers a new array and leaves the given one', () => new Uint8Array(32).fill(7)],
  ])('refuses a random source that %s', (_label, fill) => {
    expect(() => createBridgeSecret(fill)).toThrow('The random source gave no bytes');
  });
});
