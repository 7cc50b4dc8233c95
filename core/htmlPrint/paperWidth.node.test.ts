/*
 * Checks how a receipt's paper width is found, enforced and kept. The first group feeds CSS text
 * through the parser and the conversion to dots. The second calls the registered bridge handlers
 * by name, as a page would, with one width table shared between printers. The third uses that
 * table directly over small in-memory stores, including failing ones, since a lost width must not
 * stop a print.
 */
import type { BridgeHandler } from '../bridge/bridgeHandler';
import { registerHtmlPrintHandlers, tooWideText } from './htmlPrintHandlers';
import { dotsForPaperMm, statedPaperMm } from './page/paperSize';
import { PaperWidths, type PaperWidthStore } from './paperWidths';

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
    // Inches give a fraction (3.15 x 25.4 = 80.01), so millimetres are compared at two decimals;
    // null stays null because rounding it would give 0.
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

  // Each call registers a fresh set of handlers for one connected printer, but all sets in a test
  // share `paperWidths`, so a width stated through one is visible to the next.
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
  // Rebuilt before each test, so a width remembered in one cannot decide another.
  beforeEach(() => (paperWidths = new PaperWidths(new Map([[KNOWN, 384]]))));

  it('refuses a job wider than a printer known to be narrower, and fits any other', async () => {
    const call = handlers(KNOWN);
    expect(await call('printerPaper')).toBe(384);
    expect(await call('paperCheck', { width: 576, stated: true })).toEqual({
      ok: false,
      error: tooWideText(576, 384),
    });
    // The limit is inclusive: a job exactly as wide as the paper passes.
    expect(await call('paperCheck', { width: 384, stated: true })).toEqual({ ok: true });
    expect(tooWideText(576, 384)).toBe(
      'Struk selebar 576 titik (80 mm) tidak muat di kertas printer ini (384 titik, 58 mm); tidak ada yang dicetak.',
    );
  });

  it('remembers the width last stated for a printer of unknown paper, per printer', async () => {
    const call = handlers(OTHER);
    expect(await call('printerPaper')).toBeNull();
    // An unstated width is only a fallback, so it must leave the printer's paper unknown.
    await call('paperCheck', { width: 576, stated: false });
    expect(await call('printerPaper')).toBeNull();
    expect(await call('paperCheck', { width: 576, stated: true })).toEqual({ ok: true });
    expect(await call('printerPaper')).toBe(576);
    expect(await handlers(KNOWN)('printerPaper')).toBe(384);
    expect(await handlers(null)('printerPaper')).toBeNull();
  });
});

describe('remembered paper widths', () => {
  function memoryStore(text: string | null = null) {
    let saved = text;
    return {
      read: jest.fn(async () => saved),
      write: jest.fn(async (next: string) => void (saved = next)),
    };
  }

  it('outlive the app: a new start reads what the last one remembered', async () => {
    const store = memoryStore();
    await new PaperWidths(new Map(), store).remember('AA:01', 576);
    // A second instance shares nothing with the first but the store, so 576 can only come from
    // what was written.
    const next = new PaperWidths(new Map(), store);
    expect(await next.dotsOf('AA:01')).toBe(576);
    expect(await next.dotsOf('BB:02')).toBeNull();
    // The same width again writes nothing.
    await next.remember('AA:01', 576);
    // The one write is the first instance's; the second loaded 576 and returned early on the equal
    // value.
    expect(store.write).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'an unreadable store',
      { read: () => Promise.reject(new Error('EIO')), write: async () => undefined },
    ],
    ['a broken file', memoryStore('{"AA:01": 576')],
    ['entries that are no widths', memoryStore('{"AA:01": "wide", "BB:02": 5.5}')],
    [
      'a store that cannot write',
      { read: async () => null, write: () => Promise.reject(new Error('ENOSPC')) },
    ],
  ] as [string, PaperWidthStore][])('keep working over %s', async (_label, store) => {
    const widths = new PaperWidths(new Map(), store);
    expect(await widths.dotsOf('AA:01')).toBeNull();
    // The width enters the map before the write is tried, so it holds for this run even when the
    // write rejects.
    await widths.remember('CC:03', 576);
    expect(await widths.dotsOf('CC:03')).toBe(576);
  });
});
