// The app's side of HTML printing: the HTML printer reaches a page only when the page first asks
// for it, so the script injected into every page stays small. The printed bytes then go through
// `btWrite` like any other receipt.
import { scriptLiteral } from '../shared/scriptLiteral';
import { documentOrigin } from '../bridge/documentOrigin';
import { isServerDocumentText } from '../pageScripts/hostBridgeText.generated';
import type { BridgeHandler } from '../bridge/bridgeHandler';
import type { JsonValue } from '../shared/json';
import { installHtmlPrinterText } from './htmlPrinterText.generated';
import type { PaperWidths } from './paperWidths';

export const PRINT_FAILED_SNACK_PREFIX = 'Gagal mencetak: ';

export type HtmlPrintHandlerName =
  'htmlPrinterLoad' | 'printNotice' | 'printerPaper' | 'paperCheck';

export interface HtmlPrintServices {
  /** Runs a script in the web view's main frame, resolving once it is handed over. */
  evaluate(script: string): Promise<void>;
  /** A 3-second message on the screen, while it is shown. */
  snack(text: string): void;
  /** The connected printer's id, or null. */
  connectedPrinterId(): string | null;
  paperWidths: PaperWidths;
}

/** Millimetres of paper for a head width, as shops name their rolls. */
function paperName(dots: number): string {
  return dots >= 576 ? '80 mm' : dots >= 384 ? '58 mm' : dots + ' titik';
}

export function tooWideText(jobDots: number, paperDots: number): string {
  return (
    `Struk selebar ${jobDots} titik (${paperName(jobDots)}) tidak muat di kertas printer ini ` +
    `(${paperDots} titik, ${paperName(paperDots)}); tidak ada yang dicetak.`
  );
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
 * `printerPaper` answers the connected printer's paper in dots (null when not known);
 * `paperCheck({ width, stated })` refuses a job wider than the printer is known to be, and remembers
 * a stated width for the printer otherwise.
 */
export function registerHtmlPrintHandlers(
  register: (name: HtmlPrintHandlerName, handler: BridgeHandler) => void,
  serverOrigin: string,
  services: HtmlPrintServices,
): void {
  const script = htmlPrinterScript(serverOrigin);
  const { paperWidths } = services;
  register('htmlPrinterLoad', async () => {
    await services.evaluate(script);
    return true;
  });
  register('printNotice', (args) => {
    const text = args[0];
    if (typeof text === 'string') services.snack(PRINT_FAILED_SNACK_PREFIX + text);
    return null;
  });
  register('printerPaper', async () => {
    const id = services.connectedPrinterId();
    return id === null ? null : paperWidths.dotsOf(id);
  });
  register('paperCheck', async (args): Promise<JsonValue> => {
    const job = (typeof args[0] === 'object' && args[0] !== null ? args[0] : {}) as {
      width?: unknown;
      stated?: unknown;
    };
    const { width, stated } = job;
    const id = services.connectedPrinterId();
    if (typeof width !== 'number' || id === null) return { ok: true };
    const known = paperWidths.knownDotsOf(id);
    if (known !== null && width > known) return { ok: false, error: tooWideText(width, known) };
    if (stated === true) await paperWidths.remember(id, width);
    return { ok: true };
  });
}
