// Page code of the bridge script. It runs inside the web application's pages, so it may use only
// what the page has; it reaches the app as text, bundled with the page modules it imports (see
// build/pageScriptSources.ts), never as this module.
import type { HtmlPrintOptions } from '../htmlPrint/htmlPrinterPage';
import { bytesToBase64 } from './base64Page';
import type { PosPageWindow, SaveFileArgument } from './pageTypes';

/** What the page's Navigation API reports of a navigation (where the browser has one). */
interface NavigateEvent {
  destination: { url: string; sameDocument: boolean };
}

export function bridgePage(): void {
  const w = window as PosPageWindow;
  if (w.__POS_NATIVE__) return;
  w.__POS_NATIVE__ = true;

  // Checks for the bridge object at each call: it may arrive after this script.
  function call(name: string, arg?: unknown): Promise<unknown> {
    const bridge = w.hostBridge;
    // A bare string, not an Error: that is what pages check for.
    if (!bridge) return Promise.reject('no bridge');
    return bridge.invoke(name, arg);
  }

  async function ensureConnected(): Promise<{ ok?: boolean; error?: string }> {
    const state = (await call('btStatus')) as { status?: string };
    if (state.status === 'connected') return { ok: true };
    return (await call('btConnect')) as { ok?: boolean; error?: string };
  }

  // A call the bridge refused as too large answers as the handler's own failures do.
  function refusedAsResult(error: unknown): { ok: false; error: string } {
    if (error instanceof RangeError) return { ok: false, error: error.message };
    throw error;
  }

  // The HTML printer comes from the app on the first HTML print; it hands back the raster bytes,
  // which go out as a write once a printer is connected and the job fits its paper. It asks for
  // the printer's paper (connecting first) only when neither the call nor the page states one.
  async function printHtml(source?: Element | string, options?: HtmlPrintOptions) {
    if (!w.__POS_HTML_PRINT__) await call('htmlPrinterLoad');
    const render = w.__POS_HTML_PRINT__;
    if (!render) return { ok: false, error: 'Exception: pencetak HTML tidak termuat.' };
    const job = await render(source, options, async function () {
      const link = await ensureConnected();
      if (!link.ok) throw new Error(link.error);
      return (await call('printerPaper')) as number | null;
    });
    if (!job.ok) return job;
    const link = await ensureConnected();
    if (!link.ok) return { ok: false, error: link.error };
    const fits = (await call('paperCheck', { width: job.width, stated: job.stated })) as {
      ok: boolean;
    };
    if (!fits.ok) return fits;
    const written = (await call('btWrite', job.data).catch(refusedAsResult)) as { ok?: boolean };
    return written.ok && job.skipped.length > 0 ? { ok: true, skipped: job.skipped } : written;
  }

  // Prints the document's print view on the receipt printer; a failure shows on the screen.
  w.print = function () {
    printHtml()
      .then(function (result) {
        const r = result as { ok?: boolean; error?: string };
        if (!r.ok) return call('printNotice', r.error);
      })
      .catch(function (error: unknown) {
        console.warn('[POS] print gagal:', error);
      });
  };

  w.NativeBT = {
    connect: function () {
      return call('btConnect');
    },
    write: function (b64: string) {
      return call('btWrite', b64).catch(refusedAsResult);
    },
    status: function () {
      return call('btStatus');
    },
    disconnect: function () {
      return call('btDisconnect');
    },
    printHtml: printHtml,
  };

  w.NativeScanner = {
    scan: function () {
      return call('scan');
    },
  };

  function extFor(mime?: string): string {
    const m = mime || '';
    if (m.indexOf('pdf') >= 0) return '.pdf';
    if (m.indexOf('csv') >= 0) return '.csv';
    if (m.indexOf('excel') >= 0 || m.indexOf('spreadsheet') >= 0) return '.xlsx';
    if (m.indexOf('png') >= 0) return '.png';
    if (m.indexOf('jpeg') >= 0) return '.jpg';
    return '';
  }

  function guessName(url: string, mime: string): string {
    try {
      let rest = url;
      const query = rest.indexOf('?');
      if (query >= 0) rest = rest.substring(0, query);
      const fragment = rest.indexOf('#');
      if (fragment >= 0) rest = rest.substring(0, fragment);
      const last = rest.substring(rest.lastIndexOf('/') + 1);
      if (last && last.indexOf('.') > 0 && last.length < 80) return last;
    } catch {
      // Falls through to the generated name.
    }
    return 'export-' + Date.now() + extFor(mime);
  }

  async function nativeSave(url: string, filename?: string, mime?: string): Promise<unknown> {
    try {
      const response = await fetch(url);
      const blob = await response.blob();
      const m = mime || blob.type || '';
      let name = filename || guessName(url, m);
      if (name.indexOf('.') < 0) name += extFor(m);
      // No reference to the bytes outlives the conversion: while the app works on the call, the
      // page holds only the base64 text.
      const base64 = bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
      const file: SaveFileArgument = { filename: name, base64: base64, mime: m };
      return await call('saveFile', file).catch(refusedAsResult);
    } catch (error) {
      console.warn('[NativeSave] gagal:', error);
      return undefined;
    }
  }

  w.NativeDownloader = { save: nativeSave };

  // The phone's web view names no frame for a download or a new window: the app follows one only
  // for an address this document asked for moments before. Navigations of this document (links,
  // forms, location), clicked links (new windows too) and window.open tell the app so.
  function requested(url: string): void {
    call('pageRequest', url).catch(function () {
      // Only a lost chance to save: the app then leaves that download alone.
    });
  }

  const navigation = (
    w as unknown as {
      navigation?: {
        addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
      };
    }
  ).navigation;
  if (navigation) {
    navigation.addEventListener('navigate', function (event: NavigateEvent) {
      if (!event.destination.sameDocument) requested(event.destination.url);
    });
  }
  w.addEventListener(
    'click',
    function (event: MouseEvent) {
      const path = event.composedPath();
      for (let i = 0; i < path.length; i++) {
        const node = path[i];
        if (node instanceof HTMLAnchorElement && node.href) return requested(node.href);
      }
    },
    true,
  );

  // In-page downloads (download attribute, blob: and data: links) would otherwise be lost: the
  // web view cannot save them itself.
  const _click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    try {
      const href = this.href || '';
      const dl = this.getAttribute('download');
      if (dl !== null || href.indexOf('blob:') === 0 || href.indexOf('data:') === 0) {
        void nativeSave(href, dl || '', this.type || '');
        return;
      }
    } catch {
      // An anchor that cannot be examined gets the browser's own click.
    }
    // A link outside the document: its click event never reaches the window.
    if (!this.isConnected && this.href) requested(this.href);
    // Hands on exactly what the caller passed.
    return _click.apply(this, arguments as unknown as []);
  };

  const _open = w.open;
  w.open = function (url?: string | URL) {
    if (typeof url === 'string' && (url.indexOf('blob:') === 0 || url.indexOf('data:') === 0)) {
      void nativeSave(url, '', '');
      return null;
    }
    if (url !== undefined && url !== '') {
      try {
        requested(new URL(String(url), location.href).href);
      } catch {
        // An address the browser cannot open either.
      }
    }
    return _open.apply(w, arguments as unknown as Parameters<Window['open']>);
  };

  console.log('[POS] Native bridge siap.');
}
