// The three pieces of page script the web view screen hands to the web view.
import { bridgePageText } from './pageText.generated';
import { scannerHelperPageText } from './scannerText.generated';
import { scriptLiteral } from '../shared/scriptLiteral';

export { scriptLiteral } from '../shared/scriptLiteral';
export type {
  HostBridgeApi,
  NativeBTApi,
  NativeDownloaderApi,
  NativeScannerApi,
  PosPageWindow,
  SaveFileArgument,
} from './pageTypes';

/** Defines the page API once per document (guarded by `__POS_NATIVE__`). */
export const bridgeScript = `(${bridgePageText})();\n`;

/** Defines `startScanner` and `startPurchaseScanner` afresh on every run. */
export const scannerHelperScript = `(${scannerHelperPageText})();\n`;

/** Hands a download the web view reported to the page's save routine, if the page has one. */
export function downloadForwardingExpression(url: string): string {
  return `window.NativeDownloader && window.NativeDownloader.save(${scriptLiteral(url)});`;
}
