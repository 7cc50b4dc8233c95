// One printer picker, as both hosts show it (the phone's sheet, the desktop panel's card): it
// scans while open, lists the devices of the latest scan update that have a name, spins for the
// scan period, offers a new scan after it, and stops the scan when it closes. Nothing that
// arrives after it has closed changes it.
import type { ScanResult } from '../printer/bleClient';
import { namedResults, PICKER_SPINNER_MS, type BlePrinter } from '../printer/blePrinter';
import { failureText } from '../shared/failure';
import type { Subscription } from '../shared/stream';

/** Followed by the failure's own text, in place of the list, when a scan cannot run. */
export const SCAN_FAILED_PREFIX = 'Gagal memindai: ';

/** What the picker needs of the printer link. */
export type ScanSource = Pick<BlePrinter, 'scan' | 'stopScanning'>;

export interface PickerState {
  /** The named devices of the latest scan update, in its order. */
  results: readonly ScanResult[];
  /** True while the scan period runs (the spinner shows); a new scan is offered after it. */
  scanning: boolean;
  /** What to show in place of the list when the latest scan could not run, or null. */
  failure: string | null;
}

export interface PrinterPicker {
  /** "Scan ulang": empties the list and scans for another period; only once the spinner stopped. */
  rescan(): void;
  /** Ends the scan; false when the picker had closed already, so the first close alone counts. */
  close(): boolean;
}

/** Opens a picker, scanning at once; `onChange` gets every new state while it is open. */
export function openPrinterPicker(
  printer: ScanSource,
  onChange: (state: PickerState) => void,
): PrinterPicker {
  let state: PickerState = { results: [], scanning: true, failure: null };
  let subscription: Subscription | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let open = true;

  const update = (next: PickerState) => {
    if (!open) return;
    state = next;
    onChange(next);
  };
  const beginScan = () => {
    // Later lists of an earlier scan would only repeat the newest ones; end that subscription.
    subscription?.cancel();
    subscription = printer.scan().subscribe(
      (list) => update({ ...state, results: namedResults(list) }),
      // A failed scan finds nothing more: say why at once and offer the new scan, rather than
      // spin over an empty list. What it found stays.
      (error) => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        update({ ...state, scanning: false, failure: SCAN_FAILED_PREFIX + failureText(error) });
      },
    );
    timer = setTimeout(() => {
      timer = null;
      update({ ...state, scanning: false });
    }, PICKER_SPINNER_MS);
  };
  beginScan();

  return {
    rescan() {
      if (!open || state.scanning) return;
      update({ results: [], scanning: true, failure: null });
      beginScan();
    },
    close() {
      if (!open) return false;
      open = false;
      subscription?.cancel();
      if (timer !== null) clearTimeout(timer);
      printer.stopScanning().catch(() => undefined);
      return true;
    },
  };
}
