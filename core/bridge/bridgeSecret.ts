/**
 * Fills the array with cryptographically strong random bytes and returns it, as
 * `crypto.getRandomValues` does (expo-crypto's in the app, Web Crypto's in Node and browsers).
 */
export type RandomFill = (bytes: Uint8Array) => Uint8Array;

const SECRET_BYTES = 32;

/**
 * A new secret for one web view's bridge: 32 random bytes as 64 hex digits, which need no
 * escaping in script text. Throws when the random source left the bytes all zero, as a stubbed
 * native module does: a fixed secret would let any frame's calls through.
 */
export function createBridgeSecret(fill: RandomFill): string {
  const bytes = new Uint8Array(SECRET_BYTES);
  fill(bytes);
  if (bytes.every((byte) => byte === 0)) throw new Error('The random source gave no bytes');
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Whether the text has the form `createBridgeSecret` gives. */
export function isBridgeSecret(text: string): boolean {
  return /^[0-9a-f]{64}$/.test(text);
}
