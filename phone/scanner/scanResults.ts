// Hands the scanner screen's result back to whoever opened it. A route carries only serialisable
// params, so the opener waits on a pending result filed under the route's request id.

export interface ScannerRouteParams {
  requestId: string;
}

const pending = new Map<string, (value: string | null) => void>();
let lastRequest = 0;

/**
 * Shows the scanner through `push` (which navigates to the 'Scanner' route with the params) and
 * resolves once: with the scanned value, or null when the route goes away without one.
 */
export function openScanner(push: (params: ScannerRouteParams) => void): Promise<string | null> {
  lastRequest += 1;
  const requestId = `scan-${lastRequest}`;
  return new Promise((resolve) => {
    pending.set(requestId, resolve);
    try {
      push({ requestId });
    } catch (error) {
      pending.delete(requestId);
      throw error;
    }
  });
}

/** Resolves the request's opener, the first time only; later calls do nothing. */
export function settleScan(requestId: string, value: string | null): void {
  const resolve = pending.get(requestId);
  if (!resolve) return;
  pending.delete(requestId);
  resolve(value);
}
