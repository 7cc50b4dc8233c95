// Page code of the HTML printer: draws a receipt of the page as a receipt printer's driver would
// print it (true size at 203 dpi on the paper's printable width) with the browser's own layout
// engine and turns it into ESC/POS raster bytes. It runs inside the web application's pages,
// bundled with the page modules it imports; the app injects it on a page's first HTML print (see
// htmlPrintHandlers.ts), not with the bridge.
//
// How: the page's stylesheets are read with their media rules decided for print, the receipt is
// laid out with them in a hidden same-origin frame that runs no scripts, its images and used
// fonts become data URLs, and the frame's document is drawn through an SVG foreignObject onto a
// canvas.
import { bytesToBase64 } from '../pageScripts/base64Page';
import { drawReceipt, type ReceiptDots } from './page/drawReceipt';
import { dotsForPaperMm, pageStyleTexts, PAPER_58_DOTS, statedPaperMm } from './page/paperSize';
import { PrintFailure } from './page/printFailure';
import { isElement, openFrame } from './page/printFrame';
import { encodeRaster } from './rasterEncoder';

export interface HtmlPrintOptions {
  /**
   * Dots across the paper: 384 for 58 mm, 576 for 80 mm. Without it: the page's
   * `@page { size }`, else the connected printer's paper, else 58 mm.
   */
  width?: number;
  /** Cut the paper at the end; off by default. */
  cut?: boolean;
}

/** The raster job as base64 for `btWrite`, or the reason there is none. */
export type HtmlPrintJob =
  | {
      ok: true;
      data: string;
      width: number;
      height: number;
      /** The width came from the call or the page, not from the printer. */
      stated: boolean;
      /** Pictures that could not be read and were left out. */
      skipped: string[];
    }
  | { ok: false; error: string };

/** The connected printer's paper in dots (null when unknown); connects first when needed. */
export type PrinterPaper = () => Promise<number | null>;

export type HtmlPrinter = (
  source?: unknown,
  options?: unknown,
  printerPaper?: PrinterPaper,
) => Promise<HtmlPrintJob>;

export type HtmlPrinterWindow = Window & { __POS_HTML_PRINT__?: HtmlPrinter };

/** Longest a drawing may take; then it is abandoned and nothing is printed. */
const RENDER_LIMIT_MS = 10_000;
const TOO_SLOW = 'Struk tidak selesai digambar dalam 10 detik; tidak ada yang dicetak.';

async function paperDots(
  source: unknown,
  given: HtmlPrintOptions,
  printerPaper: PrinterPaper | undefined,
): Promise<{ dots: number; stated: boolean }> {
  if (given.width !== undefined) return { dots: given.width, stated: true };
  const mm = statedPaperMm(await pageStyleTexts(source));
  if (mm !== null) return { dots: dotsForPaperMm(mm), stated: true };
  const printer = printerPaper ? await printerPaper() : null;
  return { dots: printer || PAPER_58_DOTS, stated: false };
}

function withinLimit(drawing: Promise<ReceiptDots>): Promise<ReceiptDots> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>(function (_resolve, reject) {
    timer = setTimeout(function () {
      reject(new PrintFailure(TOO_SLOW));
    }, RENDER_LIMIT_MS);
  });
  return Promise.race([drawing, limit]).finally(function () {
    clearTimeout(timer);
  });
}

async function print(
  source?: unknown,
  options?: unknown,
  printerPaper?: PrinterPaper,
): Promise<HtmlPrintJob> {
  const given = (
    typeof options === 'object' && options !== null ? options : {}
  ) as HtmlPrintOptions;
  const width = given.width;
  if (
    width !== undefined &&
    (typeof width !== 'number' || width % 1 !== 0 || width < 8 || width > 2048)
  ) {
    return {
      ok: false,
      error: 'Exception: printHtml: lebar harus bilangan bulat 8 sampai 2048 titik.',
    };
  }
  if (source !== undefined && source !== null && typeof source !== 'string' && !isElement(source)) {
    return {
      ok: false,
      error: 'Exception: printHtml: sumber harus elemen, teks HTML atau kosong.',
    };
  }
  let paper: { dots: number; stated: boolean };
  try {
    paper = await paperDots(source, given, printerPaper);
  } catch (error) {
    return { ok: false, error: String((error as Error).message || error) };
  }
  const frame = await openFrame(paper.dots);
  try {
    const receipt = await withinLimit(drawReceipt(source, paper.dots, frame));
    const bytes = encodeRaster(receipt.dots, receipt.width, receipt.height, given.cut === true);
    return {
      ok: true,
      data: bytesToBase64(bytes),
      width: receipt.width,
      height: receipt.height,
      stated: paper.stated,
      skipped: receipt.skipped,
    };
  } catch (error) {
    if (error instanceof PrintFailure) return { ok: false, error: error.message };
    return {
      ok: false,
      error: 'Gagal menggambar struk: ' + String((error as Error).message || error),
    };
  } finally {
    frame.remove();
  }
}

export function installHtmlPrinter(): void {
  const w = window as HtmlPrinterWindow;
  if (w.__POS_HTML_PRINT__) return;
  Object.defineProperty(w, '__POS_HTML_PRINT__', { value: print, enumerable: false });
}
