// Public receipt templates (static copies in testing/receiptTemplates, sources in its README)
// printed through the desktop till's page API as a receipt printer's driver prints them: each
// agrees with Chromium's own print of the page in inked dots, its codes decode from the printed
// raster, and Tesseract reads it no worse than the reference.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { serveSite, type Route, type Site } from '../core/pageScripts/testing/chromiumHarness';
import { tooWideText } from '../core/htmlPrint/htmlPrintHandlers';
import {
  characterErrorRate,
  chromiumPrint,
  codesApart,
  inkedAgreement,
  jobDots,
  ocr,
} from './testing/printReference';
import { pickPrinter, receiptAfter, startTestTill, type TestTill } from './testing/testTill';
import type { DesktopTill } from './till';

jest.setTimeout(120_000);

const TEMPLATES = path.join(__dirname, 'testing/receiptTemplates');
/**
 * Share of inked dots that agree with the reference within one dot, outside the codes. Two
 * rasterisers (Skia's canvas here, poppler there) put stroke edges and dash patterns a dot apart,
 * so dot-exact agreement measures them, not the layout; see bench/README.md for both figures.
 */
const AGREEMENT = 0.93;
/** Tesseract's reading moves by about a character per hundred between two renderings of one text. */
const OCR_SLACK = 0.01;

let other: Site;
let shop: Site;
let till: TestTill;
let desk: DesktopTill;

function fileRoutes(): Record<string, Route> {
  const routes: Record<string, Route> = {
    '/login': { body: '<p>Masuk</p>' },
    '/dashboard': { body: '<p>Dasbor</p>' },
    '/receipt-sans.ttf': {
      type: 'font/ttf',
      body: readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')),
    },
  };
  for (const name of readdirSync(TEMPLATES)) {
    const body = readFileSync(path.join(TEMPLATES, name));
    routes[`/${name}`] = name.endsWith('.html')
      ? {
          type: 'text/html; charset=utf-8',
          body: body.toString('utf8').replaceAll('{{OTHER}}', other.origin),
        }
      : { type: 'image/png', body };
  }
  return routes;
}

beforeAll(async () => {
  other = await serveSite({
    '/rina-logo.png': {
      type: 'image/png',
      body: readFileSync(path.join(TEMPLATES, 'rina-logo.png')),
    },
  });
  shop = await serveSite(fileRoutes());
  till = await startTestTill({ serverOrigin: shop.origin });
  ({ desk } = till);
});

afterAll(async () => {
  await till?.close();
  await shop?.close();
  await other?.close();
});

const page = () => desk.till.page;
const lastId = () => desk.receipts.receipts.at(-1)?.id ?? 0;

/** Connects the named printer through the page, as a shop's settings page would. */
async function connect(name: string) {
  await page().evaluate('NativeBT.disconnect()');
  const connected = page().evaluate('NativeBT.connect()');
  await pickPrinter(desk, name);
  expect(await connected).toMatchObject({ ok: true, name });
}

/** Prints the template with `call` in its page and answers the printed dots. */
async function print(template: string, call: string, width: number) {
  await page().goto(`${shop.origin}/${template}`);
  const before = lastId();
  const result = await page().evaluate(call);
  const receipt = await receiptAfter(desk, before);
  expect(receipt.problems).toEqual([]);
  return { result, printed: jobDots(readFileSync(receipt.bytesPath), width) };
}

interface Case {
  template: string;
  /** How the page prints it, and on which printer. */
  call: string;
  printer: string;
  width: number;
  codes: string[];
  skipped?: string[];
  /** Runs in the reference page first. */
  prepare?: string;
}

const CASES: Case[] = [
  {
    template: 'ramstar-58.html',
    call: 'NativeBT.printHtml()',
    printer: 'RPP02N',
    width: 384,
    codes: ['RAMSTAR-20250420-42'],
  },
  {
    template: 'cafe-80.html',
    call: `document.getElementById('print').click()`,
    printer: 'RPP80',
    width: 576,
    codes: ['CH1025'],
  },
  {
    template: 'mikado-black.html',
    call: 'NativeBT.printHtml()',
    printer: 'RPP02N',
    width: 384,
    codes: [],
  },
  {
    template: 'rina-logo.html',
    call: 'NativeBT.printHtml()',
    printer: 'RPP02N',
    width: 384,
    codes: [],
    skipped: ['/rina-logo.png'],
    // The logo cannot be read from its site, so the reference leaves it out too.
    prepare: `document.querySelector('.logo').style.visibility = 'hidden'`,
  },
  {
    template: 'posx-thai.html',
    call: `NativeBT.printHtml(undefined, { cut: true })`,
    printer: 'RPP02N',
    width: 384,
    codes: [],
  },
];

describe.each(CASES)('$template', (c) => {
  it('prints through the page API at true size, like Chromium prints it', async () => {
    await page().goto(`${shop.origin}/dashboard`);
    await connect(c.printer);
    const job = await print(c.template, c.call, c.width);
    const { printed } = job;
    if (c.skipped) {
      expect(job.result).toEqual({ ok: true, skipped: c.skipped.map((p) => other.origin + p) });
    }
    const reference = await chromiumPrint(
      desk.browser,
      `${shop.origin}/${c.template}`,
      c.width,
      c.prepare,
    );
    const apart = await codesApart(printed, reference);
    expect(apart.codes.sort()).toEqual(c.codes);
    expect(inkedAgreement(apart.printed, apart.reference, 1)).toBeGreaterThanOrEqual(AGREEMENT);
    expect(characterErrorRate(ocr(printed), reference.text)).toBeLessThanOrEqual(
      characterErrorRate(ocr(reference), reference.text) + OCR_SLACK,
    );
  });
});

describe('solid ink', () => {
  it('reads grey text as well as the same receipt in black', async () => {
    await connect('RPP02N');
    const [grey, black] = [
      (await print('mikado-grey.html', 'NativeBT.printHtml()', 384)).printed,
      (await print('mikado-black.html', 'NativeBT.printHtml()', 384)).printed,
    ];
    const truth = (await page().evaluate('document.body.innerText')) as string;
    const errors = [grey, black].map((dots) => characterErrorRate(ocr(dots), truth));
    expect(Math.abs(errors[0]! - errors[1]!)).toBeLessThanOrEqual(0.02);
  });
});

describe('paper width', () => {
  it('refuses an 80 mm page on a 58 mm printer, and sends nothing', async () => {
    await connect('RPP02N');
    await page().goto(`${shop.origin}/cafe-80.html`);
    const before = lastId();
    expect(await page().evaluate('NativeBT.printHtml()')).toEqual({
      ok: false,
      error: tooWideText(576, 384),
    });
    await desk.till.settled();
    expect(lastId()).toBe(before);
  });
});

// Last: the page's clock stays under the test's hand from here on.
describe('a render that does not finish', () => {
  it('is abandoned after 10 s with a clear text, and nothing is sent', async () => {
    await page().goto(`${shop.origin}/dashboard`);
    // A picture whose answer never comes holds the drawing; once it is asked for, the limit runs.
    let asked: () => void;
    const requested = new Promise<void>((resolve) => (asked = resolve));
    await page().route('**/never.png', () => asked());
    await page().clock.install();
    await page().clock.pauseAt(Date.now() + 60_000);
    const before = lastId();
    let settled = false;
    const printed = page()
      .evaluate(`NativeBT.printHtml('<p>Struk</p><img src="/never.png">', { width: 384 })`)
      .finally(() => (settled = true));
    await requested;
    await page().clock.runFor(9_999);
    expect(settled).toBe(false);
    await page().clock.runFor(1);
    expect(await printed).toEqual({
      ok: false,
      error: 'Struk tidak selesai digambar dalam 10 detik; tidak ada yang dicetak.',
    });
    await desk.till.settled();
    expect(lastId()).toBe(before);
  });
});
