// How a byte stream is cut and paced for cheap BLE receipt printers, whose small buffers overflow
// when pieces come faster than they print.

export const PIECE_SIZE = 180;
/** Room for a 180-byte piece plus the 3-byte ATT header, with a little to spare. */
export const REQUESTED_MTU = 185;
const ATT_HEADER_SIZE = 3;

export const PAUSE_WITH_RESPONSE_MS = 20;
export const PAUSE_WITHOUT_RESPONSE_MS = 40;
export const FINAL_PAUSE_MS = 500;

/**
 * A write without response longer than MTU - 3 is cut silently by the stack, so when the link
 * negotiated a smaller MTU the pieces shrink to fit one packet.
 */
export function pieceSizeFor(negotiatedMtu: number | null): number {
  if (negotiatedMtu === null || !Number.isFinite(negotiatedMtu)) return PIECE_SIZE;
  const payload = Math.floor(negotiatedMtu) - ATT_HEADER_SIZE;
  return payload >= 1 && payload < PIECE_SIZE ? payload : PIECE_SIZE;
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
