import type { BridgeHandler } from '../bridge/bridgeHandler';
import { registerHtmlPrintHandlers, tooWideText } from './htmlPrintHandlers';
import { dotsForPaperMm, statedPaperMm } from './page/paperSize';
import { PaperWidths } from './paperWidths';

describe('the paper an @page rule states, as written', () => {
  it.each([
    ['@page { size: 80mm auto; margin: 0 }', 80, 576],
    ['@media print { @page { size: 58mm auto } }', 58, 384],
    ['@page{margin:0;size:5.8cm 20cm}', 58, 384],
    ['@page :first { size: 3.15in }', 80.01, 576],
    ['/* @page { size: 80mm } */ @page { size: 58mm }', 58, 384],
    ['@page { size: A4 }', null, null],
    ['@page { margin: 0 }', null, null],
  ])('%s', (css, mm, dots) => {
    const stated = statedPaperMm([css]);
    expect(stated === null ? null : Math.round(stated * 100) / 100).toBe(mm);
    expect(stated === null ? null : dotsForPaperMm(stated)).toBe(dots);
  });

  it('takes the last rule that states one', () => {
    expect(statedPaperMm(['@page { size: 58mm }', 'p {}', '@page { size: 80mm }'])).toBe(80);
  });
});

describe('paper widths by printer', () => {
  const KNOWN = 'AA:01';
  const OTHER = 'BB:02';

  function handlers(connected: string | null) {
    const registered = new Map<string, BridgeHandler>();
    registerHtmlPrintHandlers(
      (name, handler) => registered.set(name, handler),
      'https://pos.test',
      {
        evaluate: async () => undefined,
        snack: () => undefined,
        connectedPrinterId: () => connected,
        paperWidths,
      },
    );
    return (name: string, arg?: unknown) => registered.get(name)!([arg as never]);
  }
  let paperWidths: PaperWidths;
  beforeEach(() => (paperWidths = new PaperWidths(new Map([[KNOWN, 384]]))));

  it('refuses a job wider than a printer known to be narrower, and fits any other', async () => {
    const call = handlers(KNOWN);
    expect(await call('printerPaper')).toBe(384);
    expect(await call('paperCheck', { width: 576, stated: true })).toEqual({
      ok: false,
      error: tooWideText(576, 384),
    });
    expect(await call('paperCheck', { width: 384, stated: true })).toEqual({ ok: true });
    expect(tooWideText(576, 384)).toBe(
      'Struk selebar 576 titik (80 mm) tidak muat di kertas printer ini (384 titik, 58 mm); tidak ada yang dicetak.',
    );
  });

  it('remembers the width last stated for a printer of unknown paper, per printer', async () => {
    const call = handlers(OTHER);
    expect(await call('printerPaper')).toBeNull();
    await call('paperCheck', { width: 576, stated: false });
    expect(await call('printerPaper')).toBeNull();
    expect(await call('paperCheck', { width: 576, stated: true })).toEqual({ ok: true });
    expect(await call('printerPaper')).toBe(576);
    expect(await handlers(KNOWN)('printerPaper')).toBe(384);
    expect(await handlers(null)('printerPaper')).toBeNull();
  });
});
