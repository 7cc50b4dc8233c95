// One printer picker, as both hosts show it (the phone's sheet, the desktop panel's card): it
// scans while open, lists the devices of the latest scan update that have a name, spins for the
// scan period, offers a new scan after it, and stops the scan when it closes. Nothing that
// arrives after it has closed changes it.
import type { BleDevice, ScanResult } from '../printer/bleClient';
import { namedResults, PICKER_SPINNER_MS, type BlePrinter } from '../printer/blePrinter';
import type { Subscription } from '../shared/stream';

/** What the picker needs of the printer link. */
export type ScanSource = Pick<BlePrinter, 'scan' | 'stopScanning'>;

export interface PickerState {
  /** The named devices of the latest scan update, in its order. */
  results: readonly ScanResult[];
  /** True while the scan period runs (the spinner shows); a new scan is offered after it. */
  scanning: boolean;
}

export class PrinterPickerSession {
  private current: PickerState = { results: [], scanning: true };
  private subscription: Subscription | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private open = true;

  /** Starts scanning at once; `onChange` gets every new state while the picker is open. */
  constructor(
    private readonly printer: ScanSource,
    private readonly onChange: (state: PickerState) => void,
  ) {
    this.beginScan();
  }

  get state(): PickerState {
    return this.current;
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The listed device with this id, if the latest update has it. */
  device(id: string): BleDevice | null {
    return this.current.results.find((result) => result.device.id === id)?.device ?? null;
  }

  /** "Scan ulang": empties the list and scans for another period; only once the spinner stopped. */
  rescan(): void {
    if (!this.open || this.current.scanning) return;
    this.update({ results: [], scanning: true });
    this.beginScan();
  }

  /** Ends the scan; false when the picker had closed already, so the first close alone counts. */
  close(): boolean {
    if (!this.open) return false;
    this.open = false;
    this.subscription?.cancel();
    if (this.timer !== null) clearTimeout(this.timer);
    this.printer.stopScanning().catch(() => undefined);
    return true;
  }

  private beginScan(): void {
    // Later lists of an earlier scan would only repeat the newest ones; end that subscription.
    this.subscription?.cancel();
    this.subscription = this.printer.scan().subscribe(
      (list) => this.update({ ...this.current, results: namedResults(list) }),
      // A failed scan leaves the list as it is; the spinner still runs its period.
      () => undefined,
    );
    this.timer = setTimeout(() => {
      this.timer = null;
      this.update({ ...this.current, scanning: false });
    }, PICKER_SPINNER_MS);
  }

  private update(state: PickerState): void {
    if (!this.open) return;
    this.current = state;
    this.onChange(state);
  }
}
