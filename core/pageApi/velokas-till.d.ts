// The page API that VELOKAS TILL gives the web application's pages, for the web developers'
// own type-checking: copy this file into the web application (or reference it) and use the
// globals. They exist only in the app (phone or desktop till) and only in top-level pages of
// the server's own origin (not in a document the server sends sandboxed, whose own origin is
// "null"); check `window.__POS_NATIVE__` or `window.NativeBT` first.
//
// Downloads and new windows the browser starts are followed only when this top-level document
// started them (on the phone: went to that address in the last 30 s); a frame inside the page
// can make the app save nothing and open no window.
//
// One call carries at most 40 MiB + 64 KiB of text to the app: a file or receipt of up to 30 MiB
// (40 MiB as base64). A longer `write`, `printHtml` or `save` posts nothing and answers
// { ok: false, error: "Data terlalu besar untuk aplikasi: paling banyak 30 MB per file atau struk." }.

/** Answer of `NativeBT.connect()`. */
type VelokasConnectResult = { ok: true; name: string } | { ok: false; error: string };
/** Answer of `NativeBT.write(b64)`. */
type VelokasWriteResult = { ok: true } | { ok: false; error: string };
/** Answer of `NativeBT.status()`; it first tries to restore a dropped link. */
interface VelokasStatusResult {
  status: 'no_device' | 'disconnected' | 'connected';
  /** The printer's name, or "BT Printer" when there is none. */
  name: string;
}
/** Options of `NativeBT.printHtml`. */
interface VelokasHtmlPrintOptions {
  /**
   * Dots across the paper's printable width, a whole number from 8 to 2048: 384 for 58 mm paper,
   * 576 for 80 mm. Without it: the width the page's `@page { size }` states (as written, so
   * `size: 80mm auto` counts), else the connected printer's paper, else 58 mm.
   */
  width?: number;
  /** Cut the paper at the end (printers without a cutter ignore it); default false. */
  cut?: boolean;
}
/** Answer of `NativeBT.printHtml`: `skipped` lists the pictures left out, when there are any. */
type VelokasHtmlPrintResult = { ok: true; skipped?: string[] } | { ok: false; error: string };
/** What the app's `saveFile` answers; `save` gives it through. */
type VelokasSaveResult = { ok: true; path: string } | { ok: false; error: string };

interface VelokasNativeBT {
  /** Asks for the Bluetooth permissions, shows the printer picker and connects the chosen one. */
  connect(): Promise<VelokasConnectResult>;
  /**
   * Sends ESC/POS bytes, given as standard padded base64, to the connected printer: at most
   * 30 MiB (see the limit at the top).
   */
  write(b64: string): Promise<VelokasWriteResult>;
  status(): Promise<VelokasStatusResult>;
  disconnect(): Promise<{ ok: true }>;
  /**
   * Draws an element, an HTML text or (without a source) the whole document's print view as a
   * print driver prints it: true size at 203 dpi (96 CSS px per inch), the page's stylesheets and
   * their `@media print` rules, `@page` margins, a page wider than the paper shrunk to fit; text
   * as solid ink; turns it into ESC/POS raster and sends it as `write` does. Connects first
   * (permissions, picker) when no printer is connected. Pictures that cannot be read (another
   * origin without CORS, a missing or broken file) are left out and named in `skipped`.
   * Failures, each with nothing sent: the connect's own (e.g. "Dibatalkan"), "Tidak ada yang bisa
   * dicetak: hasilnya kosong.", "Struk terlalu panjang: <n> titik, batas 8000 titik (1 m
   * kertas).", "Struk tidak selesai digambar dalam 10 detik; tidak ada yang dicetak.", "Struk
   * selebar <n> titik (...) tidak muat di kertas printer ini (...)", and write's failures.
   * `window.print()` prints the document the same way and shows a failure on the screen.
   */
  printHtml(
    source?: Element | string,
    options?: VelokasHtmlPrintOptions,
  ): Promise<VelokasHtmlPrintResult>;
}

interface VelokasNativeScanner {
  /** Opens the camera scanner; the trimmed barcode text, or null when the user goes back. */
  scan(): Promise<string | null>;
}

interface VelokasNativeDownloader {
  /**
   * Fetches the URL in the page (http(s), blob: or data:), saves the file in the export folder
   * and opens it: at most 30 MiB (see the limit at the top). Undefined when fetching or handing
   * over failed otherwise (a warning is logged).
   */
  save(url: string, filename?: string, mime?: string): Promise<VelokasSaveResult | undefined>;
}

interface Window {
  /** True once the bridge script is installed in this document. */
  __POS_NATIVE__?: boolean;
  NativeBT?: VelokasNativeBT;
  NativeScanner?: VelokasNativeScanner;
  NativeDownloader?: VelokasNativeDownloader;
  /**
   * Scans a code. With an element id, fills that input (with input and change events);
   * without, fills "barcode_input" and calls `searchProductFromScanner`, or else sends Enter
   * to "barcode_input".
   */
  startScanner?(targetInputId?: string): void;
  /** Scans a code and passes it to `lookupPurchaseBarcode`. */
  startPurchaseScanner?(): void;
  /** Defined by the sales page; called by `startScanner()` with the scanned text. */
  searchProductFromScanner?(code: string): void;
  /** Defined by the purchases page; called by `startPurchaseScanner()`. */
  lookupPurchaseBarcode?(code: string): void;
}
