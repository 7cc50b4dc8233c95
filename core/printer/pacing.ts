// How a byte stream is cut and paced for cheap BLE receipt printers, whose small buffers overflow
// when pieces come faster than they print.
import { ATT_HEADER_SIZE, DEFAULT_MTU } from './att';

export const PIECE_SIZE = 180;
/** Room for a 180-byte piece plus the 3-byte ATT header, with a little to spare. */
export const REQUESTED_MTU = 185;

export const PAUSE_WITH_RESPONSE_MS = 20;
export const PAUSE_WITHOUT_RESPONSE_MS = 40;
export const FINAL_PAUSE_MS = 500;

/**
 * A write without response longer than MTU - 3 is cut silently by the stack, so pieces fit one
 * packet of the MTU the link is known to have: 180 bytes from an MTU of 183 up, fewer below.
 * When the MTU is unknown (the request failed) the link most likely still has the default 23,
 * so pieces are 20 bytes; an answer below 23 is no valid MTU and counts as unknown too.
 */
export function pieceSizeFor(negotiatedMtu: number | null): number {
  const mtu =
    negotiatedMtu !== null && Number.isFinite(negotiatedMtu) && negotiatedMtu >= DEFAULT_MTU
      ? Math.floor(negotiatedMtu)
      : DEFAULT_MTU;
  return Math.min(PIECE_SIZE, mtu - ATT_HEADER_SIZE);
}

/** Fresh copies of consecutive ranges of at most `size` bytes; nothing for an empty input. */
export function* pieces(bytes: Uint8Array, size: number): Generator<Uint8Array> {
  for (let offset = 0; offset < bytes.length; offset += size) {
    yield bytes.slice(offset, offset + size);
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
