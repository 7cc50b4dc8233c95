// What a printer picker shows of a scan, on either host.
import type { ScanResult } from './bleClient';

/** How long the picker's spinner runs: its own period, beside the scan's limit in the link. */
export const PICKER_SPINNER_MS = 8000;

/** The results a picker lists: devices without a name are left out. */
export function namedResults(list: readonly ScanResult[]): ScanResult[] {
  return list.filter((result) => result.device.name !== '');
}
