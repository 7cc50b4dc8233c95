// Page code of the HTML printer: draws a receipt of the page at the printer's dot width with the
// browser's own layout engine and turns it into ESC/POS raster bytes. It runs inside the web
// application's pages, bundled with the page modules it imports; the app injects it on a page's
// first HTML print (see htmlPrintHandlers.ts), not with the bridge.
//
// How: the page's stylesheets are read with their media rules decided for print at the paper
// width, the receipt is laid out with them in a hidden same-origin frame that runs no scripts,
// its images and used fonts become data URLs, and the frame's document is drawn through an SVG
// foreignObject onto a canvas.
import { bytesToBase64 } from '../pageScripts/base64Page';
import { drawReceipt } from './page/drawReceipt';
import { PrintFailure } from './page/printFailure';
import { isElement, openFrame } from './page/printFrame';
import { encodeRaster } from './rasterEncoder';

export interface HtmlPrintOptions {
  /** Dots across the paper: 384 for 58 mm (the default), 576 for 80 mm. */
  width?: number;
  /** Cut the paper at the end; off by default. */
  cut?: boolean;
}

/** The raster job as base64 for `btWrite`, or the reason there is none. */
export type HtmlPrintJob =
  { ok: true; data: string; width: number; height: number } | { ok: false; error: string };

export type HtmlPrinter = (source?: unknown, options?: unknown) => Promise<HtmlPrintJob>;

export type HtmlPrinterWindow = Window & { __POS_HTML_PRINT__?: HtmlPrinter };

const DEFAULT_WIDTH = 384;

async function print(source?: unknown, options?: unknown): Promise<HtmlPrintJob> {
  const given = (
    typeof options === 'object' && options !== null ? options : {}
  ) as HtmlPrintOptions;
  const width = given.width === undefined ? DEFAULT_WIDTH : given.width;
  if (typeof width !== 'number' || width % 1 !== 0 || width < 8 || width > 2048) {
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
  const frame = await openFrame(width);
  try {
    const receipt = await drawReceipt(source, width, frame);
    const bytes = encodeRaster(receipt.dots, width, receipt.height, given.cut === true);
    return { ok: true, data: bytesToBase64(bytes), width, height: receipt.height };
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
