// The native module cannot run under Jest. Like expo-crypto's own getRandomValues, this fills the
// given array in place with strong random bytes (Node's) and returns that same array.
import { getRandomValues as nodeRandomValues } from 'node:crypto';

export const getRandomValues = jest.fn(<T extends Uint8Array>(bytes: T): T =>
  nodeRandomValues(bytes),
);
