// Page code of the scanner helper script, run after every finished load. No guard: each run
// defines the two helpers afresh. Like the bridge script it reaches the app as text only.
import type { NativeScannerApi, PosPageWindow } from './pageTypes';

/** The helpers count on the bridge script: without `NativeScanner` they throw at once. */
type ScannerPage = PosPageWindow & { NativeScanner: NativeScannerApi };

export function scannerHelperPage(): void {
  const w = window as unknown as ScannerPage;

  function fill(code: string, targetId: string): void {
    const el = document.getElementById(targetId) as HTMLInputElement | null;
    if (!el) return;
    el.value = code;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  }

  w.startScanner = function (targetInputId?: string) {
    void w.NativeScanner.scan().then(function (code) {
      if (!code) return;
      const text = code as string;
      if (targetInputId) {
        fill(text, targetInputId);
        return;
      }
      // The sales page reacts to its own Enter handler; a value set here must not look like typing.
      const bc = document.getElementById('barcode_input') as HTMLInputElement | null;
      if (bc) bc.value = text;
      if (typeof w.searchProductFromScanner === 'function') {
        w.searchProductFromScanner(text);
      } else if (bc) {
        bc.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, which: 13, bubbles: true }),
        );
      }
    });
  };

  w.startPurchaseScanner = function () {
    void w.NativeScanner.scan().then(function (code) {
      if (code && typeof w.lookupPurchaseBarcode === 'function') w.lookupPurchaseBarcode(code);
    });
  };
}
