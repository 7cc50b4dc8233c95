// Page code: bytes as standard base64 with the page's own btoa.

const BYTES_PER_STEP = 0x8000;

/** fromCharCode takes its bytes as call arguments, so the bytes go through in bounded steps. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += BYTES_PER_STEP) {
    const step = bytes.subarray(i, i + BYTES_PER_STEP);
    parts.push(String.fromCharCode.apply(null, step as unknown as number[]));
  }
  const binary = parts.join('');
  // The steps are no longer needed once joined; let them go before btoa allocates its output.
  parts.length = 0;
  return btoa(binary);
}
