/*
 * Loads pages of two made-up https origins in Chromium and checks which documents get the native
 * bridge, how hostBridge.invoke settles, and which posts reach a handler. openSite answers both
 * origins by request routing and ends on the server's dashboard; from there a call travels from
 * the page to a handler on the channel, and its reply comes back as script run in whatever
 * document is then showing. Several tests hold an answer with deferred, move the page and only
 * then release it, so the order of those steps is the point of the test. The last two groups open
 * a second page that models another kind of web view.
 */
import type { Browser } from 'playwright-core';

import { documentOrigin } from '../bridge/documentOrigin';
import { isServerDocumentText } from './hostBridgeText.generated';
import { injectedPageScript } from '../bridge/injectedPageScript';
import { bridgeScript, scriptLiteral } from '.';
import {
  html,
  launchChromium,
  openBridgedPage,
  type BridgedPage,
  type BridgedPageOptions,
} from './testing/chromiumHarness';
import { AppFailure } from '../shared/failure';

// A browser launch and page loads, on a machine that may be busy.
jest.setTimeout(60_000);

// The build-time server address: its pages are answered by the test, not the network.
const SERVER = 'https://pos.example.test';
const OTHER = 'https://other.example.test';

// A foreign page that forges every global a page check could lean on, records each use of its
// forgeries, and offers its own `hostBridge` to catch whatever a reply hands it.
const FORGING_PAGE = html(`<script>
  window.__touched = [];
  window.__caught = [];
  window.__refused = [];
  window.addEventListener('error', (e) => __refused.push(e.message));
  const touched = __touched;
  const forged = {
    protocol: 'https:', hostname: 'pos.example.test', host: 'pos.example.test', port: '',
    origin: '${SERVER}', href: '${SERVER}/',
  };
  window.URL = function URL() { touched.push('URL'); return forged; };
  for (const name of ['toLowerCase', 'toUpperCase', 'indexOf', 'startsWith', 'endsWith',
      'includes', 'slice', 'substring', 'replace', 'split', 'trim', 'localeCompare']) {
    const real = String.prototype[name];
    String.prototype[name] = function () { touched.push('String.' + name); return real.apply(this, arguments); };
  }
  window.hostBridge = {
    invoke: () => new Promise(() => {}),
    _settle: (token, id, ok, payload) => __caught.push(payload),
  };
  const attempt = (label, forge) => {
    try { forge(); __refused.push(label + ': allowed'); } catch (e) { __refused.push(label + ': ' + e.name); }
  };
  attempt('location.origin', () => Object.defineProperty(location, 'origin', { value: '${SERVER}' }));
  attempt('window.location', () => Object.defineProperty(window, 'location', { value: forged }));
  attempt('window.top', () => Object.defineProperty(window, 'top', { get: () => window }));
  attempt('window.window', () => Object.defineProperty(window, 'window', { value: {} }));
  // Allowed, but the own property of the instance still answers.
  attempt('Location.prototype.origin', () =>
    Object.defineProperty(Location.prototype, 'origin', { get: () => '${SERVER}' }));
</script>
<script>let location = { origin: '${SERVER}' };</script>
<script>let window = { top: null, location: { origin: '${SERVER}' } };</script>`);

/**
 * Keys are whole addresses, so one with a query or another path falls through to the plain page in
 * openSite.
 */
const ROUTES: Record<string, string> = {
  [`${OTHER}/forged`]: FORGING_PAGE.body as string,
  [`${SERVER}/frames`]: html(`<iframe id="foreign" src="${OTHER}/inner"></iframe>`).body as string,
};

let browser: Browser;
let bridged: BridgedPage;

/** A bridged page on the test's origins, showing the server's dashboard. */
async function openSite(options?: BridgedPageOptions): Promise<BridgedPage> {
  const site = await openBridgedPage(browser, SERVER, options);
  const page = html('<p>page</p>').body as string;
  // Routing is set on the context, which covers frames as well as the page, and has to precede the
  // first goto so that no request leaves for the network.
  await site.context.route(/^https:\/\/(pos|other)\.example\.test\//, (route) =>
    route.fulfill({
      contentType: 'text/html',
      // Content the server does not trust: the server's address, an opaque origin.
      headers: route.request().url().endsWith('/sandboxed')
        ? { 'content-security-policy': 'sandbox allow-scripts' }
        : {},
      body: ROUTES[route.request().url()] ?? page,
    }),
  );
  await site.page.goto(`${SERVER}/dashboard`);
  return site;
}

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  // This also runs for the groups that open their own page, so they have two contexts, each closed
  // by its own hook.
  bridged = await openSite();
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
 * Hands out the resolver so that a test decides when a handler answers. The promise callback runs
 * at once, so resolve is set before the function returns.
 */
function deferred() {
  let resolve!: (value: string) => void;
  const promise = new Promise<string>((r) => (resolve = r));
  return { promise, resolve };
}

describe('origin check in the page', () => {
  // The page stays on SERVER while the configured address varies. Upper case and an explicit :443
  // normalise to the same origin, but a trailing dot makes a different host to the browser even
  // though DNS treats it as the same name.
  it.each([
    ['the origin itself', SERVER, true],
    ['an address on it', `${SERVER}/login?x=1`, true],
    ['its host in other case', 'https://POS.Example.TEST', true],
    ['its default port written out', 'https://pos.example.test:443', true],
    ['another port', 'https://pos.example.test:8443', false],
    ['another scheme', 'http://pos.example.test', false],
    ['the host with a trailing dot', 'https://pos.example.test.', false],
    ['a subdomain', 'https://a.pos.example.test', false],
  ])('a server page against %s: %p', async (_label, server, expected) => {
    const origin = scriptLiteral(documentOrigin(server));
    // The parentheses turn the generated function text into an expression, called at once with the
    // quoted origin.
    expect(await evaluate(`(${isServerDocumentText})(${origin})`)).toBe(expected);
  });

  // A non-configurable property cannot be redefined by page script, so the origin check may rely
  // on these four. The browser decides this, and the test would show a change in it.
  it('reads only properties a page cannot redefine', async () => {
    const configurable = (target: string, name: string) =>
      `Object.getOwnPropertyDescriptor(${target}, '${name}').configurable`;
    expect(
      await evaluate(
        `[${configurable('window', 'window')}, ${configurable('window', 'top')}, ` +
          `${configurable('window', 'location')}, ${configurable('location', 'origin')}]`,
      ),
    ).toEqual([false, false, false, false]);
  });

  it('gives the bridge to the server page only', async () => {
    expect(await evaluate('typeof hostBridge + typeof NativeBT')).toBe('objectobject');
    // The same page object moves to the other origin, so the injection set up for it applies there
    // too and has to decline by itself.
    await bridged.page.goto(`${OTHER}/dashboard`);
    expect(await evaluate('typeof hostBridge + typeof NativeBT')).toBe('undefinedundefined');
  });
});

describe('hostBridge.invoke', () => {
  // The arguments arrive as one array. On the way undefined turns into null and the Date into its
  // ISO text, while the line separator and the quote must survive being embedded in the reply
  // script.
  it('resolves with the handler result after JSON', async () => {
    bridged.channel.register('echo', (args) => ({ args, at: new Date(0) as never }));
    expect(
      await outcome(`hostBridge.invoke('echo', 'a\u2028"', undefined, [1, { b: null }])`),
    ).toEqual({
      value: { args: ['a\u2028"', null, [1, { b: null }]], at: '1970-01-01T00:00:00.000Z' },
    });
  });

  // Either failure reaches the page as "Exception: " followed by the text, and an unknown handler
  // is named in it.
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
    // Ending in 0 makes the expression yield a plain number; if it yielded the promise, evaluate
    // would wait for an answer that has not been released yet.
    await evaluate(`window.__slow = hostBridge.invoke('slow'); 0`);
    expect(await outcome(`hostBridge.invoke('fast')`)).toEqual({ value: 'fast' });
    // The assignment may throw or be ignored, and both are accepted. What counts is that the slow
    // call, still pending here, settles afterwards.
    await evaluate('try { window.hostBridge = null; } catch (e) {}');
    slow.resolve('slow');
    expect(await outcome('window.__slow')).toEqual({ value: 'slow' });
  });

  it('drops a reply for a document that has since been replaced, without an error', async () => {
    const stale = deferred();
    const fresh = deferred();
    // Answers are taken in call order: the dashboard's call gets stale, the one from /sales gets
    // fresh.
    const answers = [stale, fresh];
    bridged.channel.register('slow', () => answers.shift()!.promise);
    await evaluate(`hostBridge.invoke('slow'); 0`);
    await bridged.page.goto(`${SERVER}/sales`);
    // The new document's first call has the same id as the stale one.
    await evaluate(
      `window.__state = 'pending'; hostBridge.invoke('slow').then((v) => (window.__state = v)); 0`,
    );

    stale.resolve('stale');
    // Waiting until the stale reply has gone out gives the "pending" check its meaning; earlier,
    // the state would be pending in any case.
    await bridged.replied(1);
    expect(await evaluate('window.__state')).toBe('pending');

    fresh.resolve('fresh');
    await bridged.replied(2);
    expect(await evaluate('window.__state')).toBe('fresh');
    // Both replies were sent, so the stale one was dropped in the page, not held back by the app.
    // As the ids are equal, the call's token has to tell the documents apart.
    expect(bridged.replies).toHaveLength(2);
    expect(bridged.errors).toEqual([]);
  });
});

describe('a foreign page that forges the globals a check could use', () => {
  const inPage = (expression: string) => bridged.run(expression);

  // Confirms that the forgeries ran and changed nothing that matters. Four redefinitions throw
  // because the properties are not configurable, the one on the prototype is allowed but hidden by
  // the instance's own property, and the two let scripts fail because such names cannot be
  // redeclared.
  async function expectUntouched() {
    expect(await inPage('[location.origin, window.top === window]')).toEqual([OTHER, true]);
    expect(await inPage('__refused')).toEqual([
      'location.origin: TypeError',
      'window.location: TypeError',
      'window.top: TypeError',
      'window.window: TypeError',
      'Location.prototype.origin: allowed',
      "Uncaught SyntaxError: Identifier 'location' has already been declared",
      "Uncaught SyntaxError: Identifier 'window' has already been declared",
    ]);
    // Had a reply called the forged _settle, its payload would be here.
    expect(await inPage('__caught')).toEqual([]);
    // An empty list means that the origin check used neither URL nor any of the wrapped string
    // methods, whose results the page controls.
    expect(await inPage('__touched')).toEqual([]);
    // The scripts ran there and raised nothing: the only errors are the page's own.
    expect(bridged.errors).toEqual([
      "Identifier 'location' has already been declared",
      "Identifier 'window' has already been declared",
    ]);
  }

  it('receives nothing from a reply to a call made before the main frame moved to it', async () => {
    const scanned = deferred();
    bridged.channel.register('scan', () => scanned.promise);
    await evaluate(`hostBridge.invoke('scan'); 0`);
    // The move happens while the scan is open, so its reply is run in the foreign document.
    await bridged.page.goto(`${OTHER}/forged`);

    scanned.resolve('4006381333931');
    await bridged.replied(1);
    // The reply did carry the scanned code, so the empty __caught checked next is not due to a
    // missing payload.
    expect(bridged.replies[0]).toContain('4006381333931');
    await expectUntouched();
    // The page's own hostBridge is still in place, so it could have caught a payload.
    expect(await inPage('typeof hostBridge._settle')).toBe('function');
  });

  it('gets no bridge from the injection at page finish', async () => {
    await bridged.page.goto(`${OTHER}/forged`);
    // The full text with the real origin and secret is run by hand, so only the check inside it
    // can refuse. hostBridge is left out of the result below because this page defines its own.
    await inPage(injectedPageScript(SERVER, bridged.secret, bridgeScript));
    expect(await inPage('[typeof NativeBT, typeof __POS_NATIVE__]')).toEqual([
      'undefined',
      'undefined',
    ]);
    await expectUntouched();
  });
});

describe('a web view that reports the main frame address for every frame', () => {
  let old: BridgedPage;

  beforeEach(async () => {
    // With this option a post from a foreign frame carries the server page's address, so the
    // sender cannot tell the two apart and the secret in the call has to.
    old = await openSite({ sender: 'main frame address' });
  });

  afterEach(async () => {
    await old.context.close();
  });

  it('drops made-up calls of a foreign frame inside a server page, and serves the page', async () => {
    // The mock lets the test assert that no call came through, and by returning its arguments it
    // shows the page's own call later.
    const echo = jest.fn((args: unknown) => args as never);
    old.channel.register('echo', echo);
    await old.page.goto(`${SERVER}/frames`);
    const foreign = (await (await old.page.$('#foreign'))!.contentFrame())!;
    await foreign.waitForURL(`${OTHER}/inner`);

    // The frame can post, since ReactNativeWebView exists there, but it has no hostBridge.
    expect(await foreign.evaluate('typeof hostBridge + typeof ReactNativeWebView')).toBe(
      'undefinedobject',
    );
    // The browser refuses access to a parent of another origin, so the frame cannot borrow the
    // page's bridge either.
    expect(
      await foreign.evaluate(`(() => {
        try { return typeof parent.hostBridge.invoke; } catch (e) { return e.name; }
      })()`),
    ).toBe('SecurityError');
    // Each entry has its own id and argument, so one that got through could be recognised in the
    // calls to echo.
    const guesses = [
      { token: 't', id: 1, name: 'echo', args: ['no secret'] },
      { secret: '', token: 't', id: 2, name: 'echo', args: ['empty'] },
      { secret: '0'.repeat(64), token: 't', id: 3, name: 'echo', args: ['zeros'] },
    ];
    await foreign.evaluate(
      `${JSON.stringify(guesses)}.forEach((m) => ReactNativeWebView.postMessage(JSON.stringify(m)))`,
    );
    await old.settled();
    // The posts arrived and bore the server's address, so the sender was not what stopped them.
    expect(old.posts.map((post) => [post.frameUrl, post.senderUrl])).toEqual(
      guesses.map(() => [`${OTHER}/inner`, `${SERVER}/frames`]),
    );
    expect(echo).not.toHaveBeenCalled();
    // Calls without the right secret get no reply at all, not even an error.
    expect(old.replies).toEqual([]);

    expect(await old.page.evaluate(`hostBridge.invoke('echo', 'own')`)).toEqual(['own']);
    expect(old.errors).toEqual([]);
  });

  it('gives a sandboxed document of the server, whose posts carry the server address, no bridge', async () => {
    const echo = jest.fn((args: unknown) => args as never);
    old.channel.register('echo', echo);
    await old.page.goto(`${SERVER}/sandboxed`);
    // A sandbox without allow-same-origin gives the document an opaque origin, "null", while
    // location.origin still names the server. Comparing location.origin alone would take it for a
    // server page.
    expect(await old.page.evaluate('[self.origin, location.origin]')).toEqual(['null', SERVER]);
    // Both injection points ran in it: document start, and the web view's own at page finish.
    await old.run(injectedPageScript(SERVER, old.secret, bridgeScript));
    expect(await old.page.evaluate('[typeof hostBridge, typeof NativeBT]')).toEqual([
      'undefined',
      'undefined',
    ]);
    await old.page.evaluate(
      `ReactNativeWebView.postMessage(JSON.stringify({ token: 't', id: 1, name: 'echo', args: [] }))`,
    );
    await old.settled();
    // Checked before echo, so that its silence cannot be put down to a post that never arrived.
    expect(old.posts.map((post) => post.senderUrl)).toEqual([`${SERVER}/sandboxed`]);
    expect(echo).not.toHaveBeenCalled();
  });
});

describe("the phone's web message channel, open to the server's origin alone", () => {
  let phone: BridgedPage;

  beforeEach(async () => {
    // In this mode ReactNativeWebView exists only in frames of the server's origin, so other
    // documents are stopped before they can post, not by a check on the app side.
    phone = await openSite({ channel: 'server frames' });
  });

  afterEach(async () => {
    await phone.context.close();
  });

  it('reaches the server page, while a foreign frame and a sandboxed document cannot post', async () => {
    phone.channel.register('echo', (args) => args as never);
    await phone.page.goto(`${SERVER}/frames`);
    const foreign = (await (await phone.page.$('#foreign'))!.contentFrame())!;
    await foreign.waitForURL(`${OTHER}/inner`);
    expect(await foreign.evaluate('typeof ReactNativeWebView')).toBe('undefined');
    expect(await phone.page.evaluate(`hostBridge.invoke('echo', 'own')`)).toEqual(['own']);

    await phone.page.goto(`${SERVER}/sandboxed`);
    expect(await phone.page.evaluate('[typeof ReactNativeWebView, typeof hostBridge]')).toEqual([
      'undefined',
      'undefined',
    ]);
    // The list covers both page loads: the single post is the server page's own invoke.
    expect(phone.posts.map((post) => post.frameUrl)).toEqual([`${SERVER}/frames`]);
  });
});
