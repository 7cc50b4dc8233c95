/*
 * Runs the scanner helper script in real Chromium pages and checks the input values, DOM events
 * and callback arguments it leaves behind. One browser and two local sites serve the whole suite,
 * while each test gets its own bridged page and handler log. A test loads a path, optionally
 * defines page functions, runs the helper script, then triggers a scan whose answer comes from the
 * shared `scanned` variable. Assertions read the page only after the reply has run there, because
 * the helpers return before the scan settles.
 */
import type { Browser } from 'playwright-core';

import { scannerHelperScript } from '.';
import type { JsonValue } from '../shared/json';
import {
  html,
  HandlerLog,
  launchChromium,
  openBridgedPage,
  serveSite,
  type BridgedPage,
  type Site,
} from './testing/chromiumHarness';

// A browser launch and page loads, on a machine that may be busy.
jest.setTimeout(60_000);

// Every input, change and keydown that reaches the document, with what the page sees of it.
const RECORDER = `<script>
  window.__events = [];
  for (const type of ['input', 'change', 'keydown']) {
    document.addEventListener(type, (e) => {
      const key = type === 'keydown' ? [e.key, e.keyCode, e.which].join('/') : '';
      window.__events.push([type, e.target.id, e.bubbles, key].join(' ').trim());
    });
  }
</script>`;

const CODE = '8991234567890';

let browser: Browser;
let server: Site;
/**
 * A second origin: the bridge is opened for `server.origin` only, so pages here get no
 * `NativeScanner`.
 */
let other: Site;

beforeAll(async () => {
  browser = await launchChromium();
  server = await serveSite({
    '/sales': html(`${RECORDER}<input id="barcode_input">`),
    '/products': html(`${RECORDER}<input id="add_barcode">`),
    '/plain': html(RECORDER),
  });
  other = await serveSite({ '/': html('<p>other</p>') });
});

afterAll(async () => {
  // Optional calls, because a failed launch in `beforeAll` leaves the later variables unset.
  await browser?.close();
  await server?.close();
  await other?.close();
});

let bridged: BridgedPage;
let scanned: JsonValue;
let handlers: HandlerLog;

beforeEach(async () => {
  bridged = await openBridgedPage(browser, server.origin);
  // The handler reads `scanned` when a call arrives, so a test may change the answer between
  // scans.
  handlers = new HandlerLog(bridged.channel, { scan: () => scanned });
});

afterEach(async () => {
  await bridged.context.close();
});

const evaluate = (expression: string): Promise<unknown> => bridged.page.evaluate(expression);

/** Loads the page as the screen does: the helper script runs once the load has finished. */
async function load(path: string, pageScript = ''): Promise<void> {
  await bridged.page.goto(server.origin + path);
  // Runs before the helper script, so a page's own globals already exist when the helpers are
  // defined.
  if (pageScript) await evaluate(pageScript);
  await evaluate(scannerHelperScript);
}

/** Runs a helper and waits until the scan's answer has reached the page. */
async function scanWith(code: JsonValue, call: string): Promise<void> {
  // Must be set before the call, since the handler may answer as soon as the message arrives.
  scanned = code;
  expect(await evaluate(call)).toBeUndefined();
  // Waiting for the call first ensures its message has been posted; `settled` covers only messages
  // posted so far.
  await handlers.next('scan');
  await bridged.settled();
}

/**
 * Globals that were never set come back undefined, which `toEqual` ignores, so expected rows can
 * leave out `searched` and `looked`.
 */
const pageState = () =>
  evaluate(`({
    values: [...document.querySelectorAll('input')].map((el) => el.id + '=' + el.value),
    events: window.__events,
    searched: window.__searched,
    looked: window.__looked,
  })`);

const SEARCH = 'window.searchProductFromScanner = (code) => { window.__searched = code; }';
const LOOKUP = 'window.lookupPurchaseBarcode = (code) => { window.__looked = code; }';

describe('startScanner', () => {
  it.each([
    [
      'fills the target input with bubbling input and change events',
      { path: '/products', call: `startScanner('add_barcode')`, pageScript: '' },
      {
        values: [`add_barcode=${CODE}`],
        events: ['input add_barcode true', 'change add_barcode true'],
      },
    ],
    [
      'sets "barcode_input" and presses Enter on it, without input or change events',
      { path: '/sales', call: 'startScanner()', pageScript: '' },
      { values: [`barcode_input=${CODE}`], events: ['keydown barcode_input true Enter/13/13'] },
    ],
    [
      'sets "barcode_input" and hands the code to searchProductFromScanner instead of Enter',
      { path: '/sales', call: 'startScanner()', pageScript: SEARCH },
      { values: [`barcode_input=${CODE}`], events: [], searched: CODE },
    ],
    [
      'does nothing for a target that does not exist',
      { path: '/products', call: `startScanner('missing')`, pageScript: '' },
      { values: ['add_barcode='], events: [] },
    ],
    [
      'does nothing on a page with neither "barcode_input" nor searchProductFromScanner',
      { path: '/plain', call: 'startScanner()', pageScript: '' },
      { values: [], events: [] },
    ],
  ])('%s', async (_label, { path, call, pageScript }, expected) => {
    await load(path, pageScript);
    await scanWith(CODE, call);
    expect(await pageState()).toEqual(expected);
    // The helpers discard their promise, so a throw inside the scan callback would surface here
    // and not in `evaluate`.
    expect(bridged.errors).toEqual([]);
  });

  it.each([null, ''])('does nothing when the scan gives %p', async (code) => {
    // With the search function present, a wrongly forwarded null or empty code would show up as
    // `searched`.
    await load('/sales', SEARCH);
    await scanWith(code, 'startScanner()');
    await scanWith(code, `startScanner('barcode_input')`);
    expect(await pageState()).toEqual({ values: ['barcode_input='], events: [] });
  });
});

describe('startPurchaseScanner', () => {
  it.each([
    ['hands the code to lookupPurchaseBarcode', CODE, LOOKUP, CODE],
    ['does nothing for a null scan', null, LOOKUP, undefined],
    ['does nothing for an empty scan', '', LOOKUP, undefined],
    ['does nothing on a page without lookupPurchaseBarcode', CODE, '', undefined],
  ])('%s', async (_label, code, pageScript, looked) => {
    await load('/plain', pageScript);
    await scanWith(code, 'startPurchaseScanner()');
    expect(await pageState()).toMatchObject({ events: [], looked });
    expect(bridged.errors).toEqual([]);
  });
});

describe('helper script', () => {
  it("replaces the page's own helpers on each run", async () => {
    // Strings make the check telling: had the script kept existing values, `typeof` would give
    // "string".
    await load('/sales', 'window.startScanner = "mine"; window.startPurchaseScanner = "mine"');
    expect(await evaluate('[typeof startScanner, typeof startPurchaseScanner]')).toEqual([
      'function',
      'function',
    ]);
  });

  it('throws at once on a page without the bridge', async () => {
    await bridged.page.goto(`${other.origin}/`);
    await evaluate(scannerHelperScript);
    // Reading `scan` of the undefined `NativeScanner` throws synchronously, before any promise
    // exists, so `evaluate` itself rejects.
    await expect(evaluate('startScanner()')).rejects.toThrow(/TypeError/);
    expect(handlers.calls).toEqual([]);
  });
});
