/*
 * Tests the page side of the host bridge in a real Chromium. One browser serves the whole run,
 * while each test gets a new context with a bridged page already open on the server's dashboard.
 * Calls go from the page through hostBridge.invoke to handlers registered on `bridged.channel`,
 * and their replies and any page errors are collected on `bridged` for the test to inspect.
 */
import type { Browser } from 'playwright-core';

import { isServerDocumentText } from './hostBridgeText.generated';
import { scriptLiteral } from '../../pageScripts';
import {
  html,
  launchChromium,
  openBridgedPage,
  type BridgedPage,
} from '../../pageScripts/testing/chromiumHarness';
import { AppFailure } from '../../shared/failure';

// Starting a browser and loading pages can take longer than Jest's default of five seconds.
jest.setTimeout(20_000);

// The build-time server address: its pages are answered by the test, not the network.
const SERVER = 'https://pos.example.test';
const OTHER = 'https://other.example.test';

let browser: Browser;
let bridged: BridgedPage;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // If the launch failed, `browser` was never assigned, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

beforeEach(async () => {
  bridged = await openBridgedPage(browser, SERVER);
  const page = html('<p>page</p>');
  // Set up before the first navigation, so that even the initial page is answered here. Both hosts
  // get the same body, which leaves the origin as the difference between them.
  await bridged.context.route(/^https:\/\/(pos|other)\.example\.test\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: page.body }),
  );
  await bridged.page.goto(`${SERVER}/dashboard`);
});

afterEach(async () => {
  await bridged.context.close();
});

const evaluate = (expression: string): Promise<unknown> => bridged.page.evaluate(expression);

/** Settles a page promise into a value the test can compare, keeping an Error's type and text. */
const outcome = (call: string) =>
  evaluate(
    `${call}.then((value) => ({ value }), (e) => ({ error: e instanceof Error, message: e.message }))`,
  );

/**
 * Lets a test choose when a handler answers, so replies can be made to arrive late or out of
 * order.
 */
function deferred() {
  let resolve!: (value: string) => void;
  const promise = new Promise<string>((r) => (resolve = r));
  return { promise, resolve };
}

describe('origin check in the page', () => {
  it.each([
    ['the origin itself', SERVER, true],
    ['an address on it', `${SERVER}/login?x=1`, true],
    ['its host in other case', 'https://POS.Example.TEST', true],
    ['its default port written out', 'https://pos.example.test:443', true],
    ['another port', 'https://pos.example.test:8443', false],
    ['another scheme', 'http://pos.example.test', false],
    ['the host with a trailing dot', 'https://pos.example.test.', false],
    ['a subdomain', 'https://a.pos.example.test', false],
    ['a malformed address', 'https//pos.example.test', false],
    ['the empty text', '', false],
  ])('a server page against %s: %p', async (_label, server, expected) => {
    // The function's source is evaluated in the page with the address as its argument, and it
    // compares that with the page's own origin. Port 443 is the default for https and so matches,
    // while 8443 is another origin.
    expect(await evaluate(`(${isServerDocumentText})(${scriptLiteral(server)})`)).toBe(expected);
  });

  it('gives the bridge to the server page only', async () => {
    // Joins two typeof results so one evaluation checks both globals: 'object' twice on the server
    // page, 'undefined' twice elsewhere.
    expect(await evaluate('typeof hostBridge + typeof NativeBT')).toBe('objectobject');
    await bridged.page.goto(`${OTHER}/dashboard`);
    expect(await evaluate('typeof hostBridge + typeof NativeBT')).toBe('undefinedundefined');
  });
});

describe('hostBridge.invoke', () => {
  it('resolves with the handler result after JSON', async () => {
    // JSON shapes both directions: the undefined argument arrives as null, and the Date comes back
    // as ISO text. The U+2028 and the quote check that special characters survive being passed as
    // script text.
    bridged.channel.register('echo', (args) => ({ args, at: new Date(0) as never }));
    expect(
      await outcome(`hostBridge.invoke('echo', 'a\u2028"', undefined, [1, { b: null }])`),
    ).toEqual({
      value: { args: ['a\u2028"', null, [1, { b: null }]], at: '1970-01-01T00:00:00.000Z' },
    });
  });

  it.each([
    ['a failing handler', 'fails', 'Exception: Printer belum terhubung.'],
    ['an unknown handler', 'nope', 'Exception: Unknown handler nope'],
  ])('rejects with an Error that carries the failure text for %s', async (_label, name, text) => {
    bridged.channel.register('fails', () => {
      throw new AppFailure('Printer belum terhubung.');
    });
    expect(await outcome(`hostBridge.invoke('${name}')`)).toEqual({ error: true, message: text });
  });

  it('keeps calls in flight apart and cannot be replaced by the page', async () => {
    const slow = deferred();
    bridged.channel.register('slow', () => slow.promise);
    bridged.channel.register('fast', () => 'fast');
    // The trailing 0 makes the expression's value a plain number. Without it, evaluate would wait
    // for the returned promise, which cannot settle before `slow.resolve` below.
    await evaluate(`window.__slow = hostBridge.invoke('slow'); 0`);
    expect(await outcome(`hostBridge.invoke('fast')`)).toEqual({ value: 'fast' });
    // The assignment may be ignored or may throw; either way the pending reply has to reach its
    // caller afterwards.
    await evaluate('try { window.hostBridge = null; } catch (e) {}');
    slow.resolve('slow');
    expect(await outcome('window.__slow')).toEqual({ value: 'slow' });
  });

  it('drops a reply for a document that has since been replaced, without an error', async () => {
    const stale = deferred();
    const fresh = deferred();
    // Calls take their answers in order: the old document's call gets `stale`, the new document's
    // call gets `fresh`.
    const answers = [stale, fresh];
    bridged.channel.register('slow', () => answers.shift()!.promise);
    await evaluate(`hostBridge.invoke('slow'); 0`);
    await bridged.page.goto(`${SERVER}/sales`);
    // The new document's first call has the same id as the stale one.
    await evaluate(
      `window.__state = 'pending'; hostBridge.invoke('slow').then((v) => (window.__state = v)); 0`,
    );

    stale.resolve('stale');
    // Waits until the stale reply has been sent; checking earlier would find 'pending' even if
    // that reply were wrongly accepted.
    await bridged.replied(1);
    expect(await evaluate('window.__state')).toBe('pending');

    fresh.resolve('fresh');
    await bridged.replied(2);
    expect(await evaluate('window.__state')).toBe('fresh');
    // Both replies were sent, so the stale one was dropped inside the page and not held back by
    // the host.
    expect(bridged.replies).toHaveLength(2);
    expect(bridged.errors).toEqual([]);
  });
});
