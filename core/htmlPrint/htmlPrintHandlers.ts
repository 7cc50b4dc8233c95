// The app's side of HTML printing: the HTML printer reaches a page only when the page first asks
// for it, so the script injected into every page stays small. The printed bytes then go through
// `btWrite` like any other receipt.
import { scriptLiteral } from '../shared/scriptLiteral';
import { documentOrigin } from '../bridge/documentOrigin';
import { isServerDocumentText } from '../pageScripts/hostBridgeText.generated';
import type { BridgeHandler } from '../bridge/bridgeHandler';
import { installHtmlPrinterText } from './htmlPrinterText.generated';

export const PRINT_FAILED_SNACK_PREFIX = 'Gagal mencetak: ';

export type HtmlPrintHandlerName = 'htmlPrinterLoad' | 'printNotice';

export interface HtmlPrintServices {
  /** Runs a script in the web view's main frame, resolving once it is handed over. */
  evaluate(script: string): Promise<void>;
  /** A 3-second message on the screen, while it is shown. */
  snack(text: string): void;
}

/**
 * The HTML printer's installation, for the main frame. Like the bridge it installs only in a
 * top-level document of the server's origin: the main frame may show another page by the time
 * the script runs.
 */
export function htmlPrinterScript(serverOrigin: string): string {
  return [
    '(function () {',
    `if (!(${isServerDocumentText})(${scriptLiteral(documentOrigin(serverOrigin))})) return;`,
    `(${installHtmlPrinterText})();`,
    '})();',
    'true;',
    '',
  ].join('\n');
}

/**
 * `htmlPrinterLoad` injects the HTML printer and answers once the script is handed to the web
 * view, whose scripts run in order, so the reply finds the printer in place. `printNotice` shows
 * why a `window.print()` printed nothing, since that call has no result for the page to read.
 */
export function registerHtmlPrintHandlers(
  register: (name: HtmlPrintHandlerName, handler: BridgeHandler) => void,
  serverOrigin: string,
  services: HtmlPrintServices,
): void {
  const script = htmlPrinterScript(serverOrigin);
  register('htmlPrinterLoad', async () => {
    await services.evaluate(script);
    return true;
  });
  register('printNotice', (args) => {
    const text = args[0];
    if (typeof text === 'string') services.snack(PRINT_FAILED_SNACK_PREFIX + text);
    return null;
  });
}
