// The page globals the injected scripts define and use, as the page's own scripts see them.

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
