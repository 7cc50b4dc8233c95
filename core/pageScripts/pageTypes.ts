// The page globals the injected scripts define and use, as the page's own scripts see them.
import type { HtmlPrinter, HtmlPrintOptions } from '../htmlPrint/htmlPrinterPage';

export type PageCall = Promise<unknown>;

/** The web view component's bridge object; `invoke` reaches the app handler of that name. */
export interface HostBridgeApi {
  invoke(name: string, ...args: unknown[]): PageCall;
}

export interface NativeBTApi {
  connect(): PageCall;
  write(b64: string): PageCall;
  status(): PageCall;
  disconnect(): PageCall;
  /** Prints an element, an HTML text or (without one) the document's print view. */
  printHtml(source?: Element | string, options?: HtmlPrintOptions): PageCall;
}

export interface NativeScannerApi {
  scan(): PageCall;
}

export interface NativeDownloaderApi {
  save(url: string, filename?: string, mime?: string): PageCall;
}

/** The one argument of the `saveFile` handler, keys in this order. */
export interface SaveFileArgument {
  filename: string;
  base64: string;
  mime: string;
}

export type PosPageWindow = Window & {
  __POS_NATIVE__?: boolean;
  /** The HTML printer, once the app has injected it. */
  __POS_HTML_PRINT__?: HtmlPrinter;
  hostBridge?: HostBridgeApi;
  NativeBT?: NativeBTApi;
  NativeScanner?: NativeScannerApi;
  NativeDownloader?: NativeDownloaderApi;
  startScanner?: (targetInputId?: string) => void;
  startPurchaseScanner?: () => void;
  // Optional functions of the web application's own pages.
  searchProductFromScanner?: unknown;
  lookupPurchaseBarcode?: unknown;
};
