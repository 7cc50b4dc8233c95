/*
 * Runs the generated page script in a real Chromium page served by a local site, with a second
 * local site playing a foreign origin. A test evaluates an expression in the page, the injected
 * script posts a call through the channel, and HandlerLog answers it and keeps its arguments for
 * comparison. The browser and both sites live for the whole run, while the bridged page and its
 * handler log are replaced before each test, so recorded calls do not carry over. Saves started by
 * a click or by window.open hand the test no promise, so those tests wait on nextSave after
 * triggering them.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Browser } from 'playwright-core';

import {
  bridgeScript,
  downloadForwardingExpression,
  scriptLiteral,
  type SaveFileArgument,
} from '.';
import {
  html,
  HandlerLog,
  launchChromium,
  openBridgedPage,
  serveSite,
  type BridgedPage,
  type Route,
  type Site,
} from './testing/chromiumHarness';
import { injectedPageScript } from '../bridge';
import { CALL_TOO_LARGE } from '../bridge/messageLimit';

// The limit applies to hooks as well as tests, so the browser launch in beforeAll gets a minute
// too, not just the large transfers.
jest.setTimeout(60_000);

/**
 * Compared for equality with the console text, so changing the wording in the page script means
 * changing it here.
 */
const LOG_LINE = '[POS] Native bridge siap.';
/**
 * 75 characters plus the four of ".txt" make 79, the longest segment these tests expect to be kept
 * as a file name.
 */
const NAME_79 = 'n'.repeat(75) + '.txt';
/**
 * One character more, 80, and the segment is given up. Its route answers application/pdf although
 * the name ends in .txt, so the expected ".pdf" can come only from the response type.
 */
const NAME_80 = 'n'.repeat(76) + '.txt';
/**
 * Random content makes a lost, swapped or re-encoded chunk change the digest; a repeated byte
 * would hide two chunks trading places.
 */
const BIG = randomBytes(16 * 1024 * 1024);

let browser: Browser;
let server: Site;
let other: Site;
/**
 * The inline script in "/" stores what it sees while the document is still being parsed, which
 * later tells whether the bridge was there before the page's own scripts.
 */
const serverRoutes: Record<string, Route> = {
  '/': html('<script>window.__seenAtStart = typeof NativeBT;</script><p>server</p>'),
  '/next': html('<p>next</p>'),
  '/files/report.pdf': { type: 'application/pdf', body: '%PDF-1.4 report' },
  '/files/.env': { type: 'text/plain', body: 'A=1' },
  '/files/.env.txt': { type: 'text/plain', body: 'A=1' },
  [`/files/${NAME_79}`]: { type: 'text/plain', body: '79' },
  [`/files/${NAME_80}`]: { type: 'application/pdf', body: '80' },
  '/files/noext': { type: 'text/csv', body: 'a,b' },
  '/error': { status: 500, type: 'text/plain', body: 'server exploded' },
  '/big.bin': { type: 'application/octet-stream', body: BIG },
};

beforeAll(async () => {
  browser = await launchChromium();
  other = await serveSite({
    '/': html('<p>other</p>'),
    '/inner': html('<p>inner</p>'),
  });
  server = await serveSite(serverRoutes);
  // This entry goes into the object already handed to serveSite, so the site has to look routes up
  // at request time; a copy taken at the start would lack /frames.
  serverRoutes['/frames'] = html(
    `<iframe id="foreign" src="${other.origin}/inner"></iframe><iframe id="own" src="/next"></iframe>`,
  );
});

afterAll(async () => {
  // If the launch in beforeAll fails, these variables are still undefined when this hook runs; the
  // optional calls keep a second error from joining the first.
  await browser?.close();
  await server?.close();
  await other?.close();
});

let bridged: BridgedPage;
let handlers: HandlerLog;

beforeEach(async () => {
  bridged = await openBridgedPage(browser, server.origin);
  // Each handler answers with its own name, so a call that lands on the wrong handler shows in the
  // result.
  const answer = (name: string) => () => ({ answer: name });
  handlers = new HandlerLog(bridged.channel, {
    btConnect: answer('btConnect'),
    btWrite: answer('btWrite'),
    btStatus: answer('btStatus'),
    btDisconnect: answer('btDisconnect'),
    scan: answer('scan'),
    saveFile: () => ({ ok: true, path: '/export/file' }),
  });
  // Navigation comes last, after the handlers are registered, so a call from the new document
  // finds them.
  await bridged.page.goto(`${server.origin}/`);
});

afterEach(async () => {
  // Closing the context also closes popups a test opened, not only the bridged page.
  await bridged.context.close();
});

/**
 * A promise the expression yields is awaited, and the value comes back as a copy. Identity checks,
 * such as the one on NativeBT below, therefore have to run inside the page.
 */
const evaluate = (expression: string): Promise<unknown> => bridged.page.evaluate(expression);

async function nextSave(): Promise<SaveFileArgument> {
  const [file] = await handlers.next('saveFile');
  return file as unknown as SaveFileArgument;
}

/**
 * latin1 maps each byte to one character, so no byte is replaced as invalid text before the
 * comparison.
 */
const decoded = (file: SaveFileArgument) => Buffer.from(file.base64, 'base64').toString('latin1');

/** A fallback name: "export-", a time of the test run, the extension. */
function expectFallbackName(name: string, extension: string) {
  // The second group takes everything after the digits: "export-1700000000000.pdf" gives ".pdf",
  // and a name without extension gives "". A name of another shape gives undefined, which fails
  // even where "" is expected.
  const match = /^export-(\d+)(.*)$/.exec(name);
  expect(match?.[2]).toBe(extension);
  // The number has to be in milliseconds; a time in seconds would be off by far more than a
  // minute.
  expect(Math.abs(Number(match?.[1]) - Date.now())).toBeLessThan(60_000);
}

describe('installation', () => {
  it('is in place before the page scripts run, and a second injection changes nothing', async () => {
    expect(await evaluate('window.__seenAtStart')).toBe('object');
    await evaluate('window.__first = NativeBT');
    // The script is run again in both forms, inside the full injected text and bare, since either
    // must notice an existing installation.
    await evaluate(injectedPageScript(server.origin, bridged.secret, bridgeScript));
    await evaluate(bridgeScript);
    // The && yields the flag itself once the identity holds, so toBe(true) checks both at once.
    expect(await evaluate('window.__first === NativeBT && window.__POS_NATIVE__')).toBe(true);
    // The list must hold one entry after three runs; a repeated setup would log the line again.
    expect(bridged.logs.filter((log) => log.text === LOG_LINE)).toEqual([
      { type: 'log', text: LOG_LINE },
    ]);
  });

  it('makes every call reject with the bare string "no bridge" when hostBridge is missing', async () => {
    // Only the bridge script is injected here, without the part that defines hostBridge.
    const bare = await openBridgedPage(browser, server.origin, { injected: () => bridgeScript });
    try {
      await bare.page.goto(`${server.origin}/next`);
      // Returning the type next to the value tells a bare string from an Error with the same text.
      expect(await bare.page.evaluate('NativeBT.status().catch((e) => [typeof e, e])')).toEqual([
        'string',
        'no bridge',
      ]);
      // Unlike status(), save does not reject: it resolves with undefined and reports the failure
      // as a console warning.
      expect(await bare.page.evaluate('NativeDownloader.save("data:,x")')).toBeUndefined();
      expect(bare.logs).toContainEqual({ type: 'warning', text: '[NativeSave] gagal: no bridge' });
    } finally {
      // afterEach closes only the shared page's context, so this one is closed here even when an
      // expectation fails.
      await bare.context.close();
    }
  });
});

describe('page API', () => {
  // Methods that take no value still deliver one null, so their handlers see an args array of
  // length one.
  it.each([
    ['NativeBT.connect()', 'btConnect', [null]],
    ['NativeBT.write("G0AK")', 'btWrite', ['G0AK']],
    ['NativeBT.status()', 'btStatus', [null]],
    ['NativeBT.disconnect()', 'btDisconnect', [null]],
    ['NativeScanner.scan()', 'scan', [null]],
  ])('%s calls %s with one argument and resolves with its result', async (expr, name, args) => {
    expect(await evaluate(expr)).toEqual({ answer: name });
    expect(handlers.calls).toEqual([{ name, args }]);
  });

  it('NativeDownloader.save hands saveFile one object: filename, base64, mime', async () => {
    const result = await evaluate(
      `NativeDownloader.save("${server.origin}/files/report.pdf", "laporan.pdf", "application/pdf")`,
    );
    expect(result).toEqual({ ok: true, path: '/export/file' });
    const [file] = handlers.calls[0]!.args as unknown as SaveFileArgument[];
    // Object.keys pins the order of the fields and would reveal an extra one holding undefined,
    // which toEqual ignores.
    expect(Object.keys(file!)).toEqual(['filename', 'base64', 'mime']);
    expect(file).toEqual({
      filename: 'laporan.pdf',
      base64: Buffer.from('%PDF-1.4 report').toString('base64'),
      mime: 'application/pdf',
    });
  });
});

describe('file names', () => {
  // An empty name or type counts as not given, so the page script derives it from the URL or the
  // response.
  const save = (url: string, filename = '', mime = '') =>
    evaluate(
      `NativeDownloader.save(${scriptLiteral(url)}, ${scriptLiteral(filename)}, ${scriptLiteral(mime)})`,
    );

  it.each([
    ['the last segment, without query and fragment', '/files/report.pdf?x=1#top', 'report.pdf'],
    ['a segment of 79 characters', `/files/${NAME_79}`, NAME_79],
  ])('takes %s', async (_label, path, name) => {
    await save(server.origin + path);
    expect((await nextSave()).filename).toBe(name);
  });

  // A later dot does not rescue a segment that starts with one. Both .env routes answer
  // text/plain, for which no extension is expected, so the generated name ends with the digits.
  it.each([
    ['a segment that starts with a dot', '/files/.env', ''],
    ['a dotted segment that starts with a dot', '/files/.env.txt', ''],
    ['a segment of 80 characters', `/files/${NAME_80}`, '.pdf'],
    ['a segment without a dot', '/files/noext', '.csv'],
  ])('falls back to a generated name for %s', async (_label, path, extension) => {
    await save(server.origin + path);
    expectFallbackName((await nextSave()).filename, extension);
  });

  it('names a blob: URL by time and the blob type', async () => {
    await evaluate(
      'NativeDownloader.save(URL.createObjectURL(new Blob(["x"], { type: "image/png" })))',
    );
    const file = await nextSave();
    expectFallbackName(file.filename, '.png');
    expect(file.mime).toBe('image/png');
  });

  // The table pins how the type is matched. "application/PDF" gets nothing, so case matters;
  // "text/csv; note=pdf" gets .pdf, so the text is searched as a whole and pdf wins over csv. The
  // lookup changes only the name: the MIME is passed on as given.
  it.each([
    ['application/pdf', 'laporan.pdf'],
    ['text/csv', 'laporan.csv'],
    ['application/vnd.ms-excel', 'laporan.xlsx'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'laporan.xlsx'],
    ['image/png', 'laporan.png'],
    ['image/jpeg', 'laporan.jpg'],
    ['image/jpg', 'laporan'],
    ['application/PDF', 'laporan'],
    ['text/csv; note=pdf', 'laporan.pdf'],
  ])('appends the extension for %s to a given name without a dot', async (mime, name) => {
    await save('data:,x', 'laporan', mime);
    expect(await nextSave()).toMatchObject({ filename: name, mime });
  });

  // For a given name a dot in any position counts, even the first, so nothing is appended; a URL
  // segment with a leading dot is refused instead.
  it.each(['.hidden', 'laporan.final'])(
    'keeps the given name %s, which has a dot',
    async (name) => {
      await save('data:,x', name, 'application/pdf');
      expect((await nextSave()).filename).toBe(name);
    },
  );

  // The route answers application/pdf, yet the given type decides both the extension and the
  // reported MIME.
  it('prefers the given MIME to the response type', async () => {
    await save(`${server.origin}/files/report.pdf`, 'laporan', 'text/csv');
    expect(await nextSave()).toMatchObject({ filename: 'laporan.csv', mime: 'text/csv' });
  });
});

describe('in-page downloads', () => {
  // The setup text runs with the new link in scope as `a`. The marker on window disappears if the
  // click replaces the document, which is how the tests notice a navigation.
  async function clickAnchor(setup: string): Promise<void> {
    await evaluate(`(() => {
      window.__sameDocument = true;
      const a = document.createElement('a');
      ${setup}
      document.body.appendChild(a);
      a.click();
    })()`);
  }

  // The blob: and data: links carry no download attribute; their scheme alone is enough to be
  // saved. In the empty-attribute case the name comes from the URL, and the link's own type wins
  // over the response type.
  it.each([
    [
      'an ordinary link with a download attribute',
      `a.href = '/files/report.pdf'; a.setAttribute('download', 'laporan.pdf');`,
      { filename: 'laporan.pdf', mime: 'application/pdf', body: '%PDF-1.4 report' },
    ],
    [
      'an empty download attribute',
      `a.href = '/files/report.pdf'; a.setAttribute('download', ''); a.type = 'text/csv';`,
      { filename: 'report.pdf', mime: 'text/csv', body: '%PDF-1.4 report' },
    ],
    [
      'a blob: link',
      `a.href = URL.createObjectURL(new Blob(['a,b'], { type: 'text/csv' }));`,
      { filename: /^export-\d+\.csv$/, mime: 'text/csv', body: 'a,b' },
    ],
    [
      'a data: link',
      `a.href = 'data:application/pdf;base64,' + btoa('%PDF');`,
      { filename: /^export-\d+\.pdf$/, mime: 'application/pdf', body: '%PDF' },
    ],
  ])('saves a click on %s and stays on the page', async (_label, setup, expected) => {
    const downloads: unknown[] = [];
    // Listening starts before the click, so a download the browser starts by itself is recorded;
    // the list must stay empty.
    bridged.page.on('download', (download) => downloads.push(download));
    await clickAnchor(setup);
    const file = await nextSave();
    expect(file).toMatchObject({ filename: expected.filename, mime: expected.mime });
    expect(decoded(file)).toBe(expected.body);
    expect(await evaluate('window.__sameDocument')).toBe(true);
    expect(downloads).toEqual([]);
  });

  it('lets a click on an ordinary link navigate', async () => {
    await clickAnchor(`a.href = '/next';`);
    await bridged.page.waitForURL(`${server.origin}/next`, { timeout: 5000 });
    expect(handlers.calls).toEqual([]);
  });

  it.each([
    ['data:', `'data:text/csv;base64,' + btoa('x,y')`],
    ['blob:', `URL.createObjectURL(new Blob(['x,y'], { type: 'text/csv' }))`],
  ])('saves window.open of a %s URL and opens no window', async (_label, url) => {
    expect(await evaluate(`window.open(${url})`)).toBeNull();
    const file = await nextSave();
    expect(decoded(file)).toBe('x,y');
    // A popup would belong to the same context, so a single page means none was opened.
    expect(bridged.context.pages()).toHaveLength(1);
  });

  it('passes window.open of any other URL to the browser', async () => {
    // The wait begins before the call, as the event could otherwise pass unseen. The null check
    // runs in the page because a Window cannot be handed back to the test.
    const popup = bridged.context.waitForEvent('page', { timeout: 5000 });
    expect(await evaluate(`window.open('${other.origin}/', '_blank') !== null`)).toBe(true);
    await (await popup).waitForURL(`${other.origin}/`, { timeout: 5000 });
    expect(handlers.calls).toEqual([]);
  });
});

describe('saved bytes', () => {
  // The response status does not stop a save: the 500 answer's text becomes the file content.
  it('saves the body of an HTTP error answer as the file', async () => {
    await evaluate(`NativeDownloader.save('/error')`);
    expect(decoded(await nextSave())).toBe('server exploded');
  });

  it('carries a 16 MB random file intact', async () => {
    await evaluate(`NativeDownloader.save('/big.bin')`);
    const file = await nextSave();
    // Comparing digests keeps a failure message to two short strings instead of megabytes of
    // base64.
    const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
    expect(file.filename).toBe('big.bin');
    expect(digest(Buffer.from(file.base64, 'base64'))).toBe(digest(BIG));
  });
});

describe('what the page asks for', () => {
  it('tells the app each address it goes to: links, window.open, detached links, navigations', async () => {
    const asked: string[] = [];
    // The page reports addresses as ordinary calls under this name, with the address as first
    // argument.
    bridged.channel.register('pageRequest', ([url]) => {
      asked.push(url as string);
      return null;
    });
    const base = server.origin;
    // The page's own window.open, and a clicked link that opens a window.
    await evaluate(`window.open('/next?via=open'); 0`);
    await evaluate(`(() => {
      const link = document.createElement('a');
      link.href = '/next?via=blank';
      link.target = '_blank';
      document.body.append(link);
      link.click();
    })()`);
    await bridged.settled();
    // Both links were given relative addresses, but the app receives them absolute.
    expect(asked).toEqual([`${base}/next?via=open`, `${base}/next?via=blank`]);

    // A link outside the document, then a script's own navigation: each in a new document.
    await Promise.all([
      bridged.page.waitForURL(`${base}/next?via=detached`),
      evaluate(`(() => {
        const link = document.createElement('a');
        link.href = '/next?via=detached';
        link.click();
      })()`),
    ]);
    await Promise.all([
      bridged.page.waitForURL(`${base}/next?via=location`),
      evaluate(`location.href = '/next?via=location'; 0`),
    ]);
    await bridged.settled();
    // The first two entries were checked above; slicing them off leaves the three from the
    // document changes, in order.
    expect(asked.slice(2)).toEqual([
      // The detached link: once from its click, once as the document's navigation.
      `${base}/next?via=detached`,
      `${base}/next?via=detached`,
      `${base}/next?via=location`,
    ]);
  });
});

describe('calls too large for the app', () => {
  const MiB = 2 ** 20;
  // Zero bytes made in the page, saved through a blob: address as a page export does.
  const saveOf = (bytes: number) =>
    `NativeDownloader.save(URL.createObjectURL(new Blob([new Uint8Array(${bytes})])), 'big.bin')`;

  it('saves a 30 MiB file', async () => {
    const result = evaluate(saveOf(30 * MiB));
    const file = await nextSave();
    // Base64 turns 3 bytes into 4 characters, so 30 MiB become exactly 40 MiB; the size divides by
    // 3 and needs no padding.
    expect(file.base64).toHaveLength(40 * MiB);
    expect(await result).toEqual({ ok: true, path: '/export/file' });
  });

  // The first case lies just past the one that passes: 64 KiB more add 87,384 base64 characters to
  // the 40 MiB. The write case sends its 41 MiB of text without any encoding by the test.
  it.each([
    ['a save of 30 MiB + 64 KiB', saveOf(30 * MiB + 64 * 1024)],
    ['a save of 41 MiB', saveOf(41 * MiB)],
    ['a write of 41 MiB', `NativeBT.write('A'.repeat(${41 * MiB}))`],
  ])('refuses %s in the page with the limit, posting nothing', async (_label, call) => {
    // The refusal resolves with ok: false rather than rejecting, and the empty list of posts shows
    // that the page made the decision before anything left it.
    expect(await evaluate(call)).toEqual({ ok: false, error: CALL_TOO_LARGE });
    expect(bridged.posts).toEqual([]);
    expect(handlers.calls).toEqual([]);
  });
});

describe('download forwarding', () => {
  it('hands the download URL to the save routine', async () => {
    await evaluate(downloadForwardingExpression(`${server.origin}/files/report.pdf?dl=1`));
    expect((await nextSave()).filename).toBe('report.pdf');
  });

  it('passes any URL as one intact argument', async () => {
    // Quotes, a backslash, line separators, control characters and a closing script tag could each
    // end or alter a carelessly quoted literal.
    const url = `${server.origin}/a"b'c\\d\u2028e\u2029f\n\t\u0001g</script>`;
    await evaluate(
      'window.NativeDownloader = { save: function () { window.__args = [].slice.call(arguments); } }',
    );
    await evaluate(downloadForwardingExpression(url));
    expect(await evaluate('window.__args')).toEqual([url]);
  });

  it('does nothing on a page without the bridge', async () => {
    await bridged.page.goto(`${other.origin}/`);
    expect(await evaluate(downloadForwardingExpression(`${other.origin}/x.pdf`))).toBeFalsy();
    expect(bridged.errors).toEqual([]);
  });
});

describe('other origins', () => {
  // Posts a made-up call without the secret, then one with it, as if it had leaked.
  const directPosts = () =>
    [undefined, bridged.secret]
      .map((secret, i) => ({ secret, token: 't', id: i + 1, name: 'btStatus', args: [] }))
      .map((call) => `ReactNativeWebView.postMessage(${scriptLiteral(JSON.stringify(call))});`)
      .join('\n');
  // The ids are 1 without the secret and 2 with it. A reply ends in id, success flag and JSON
  // payload, so this matches an answer of null to the second post; as a one-element list it also
  // rules out a reply to the first.
  const nullReplyToTheSecondPost = [expect.stringContaining(', 2, true, "null");')];

  it('a page of another origin gets no page API; its direct posts are dropped or answered null', async () => {
    await bridged.page.goto(`${other.origin}/`);
    expect(await evaluate('[typeof NativeBT, typeof hostBridge, typeof __POS_NATIVE__]')).toEqual([
      'undefined',
      'undefined',
      'undefined',
    ]);
    await evaluate(directPosts());
    await bridged.settled();
    // btStatus would have answered with its name, so null together with an empty log means that no
    // handler ran.
    expect(handlers.calls).toEqual([]);
    expect(bridged.replies).toEqual(nullReplyToTheSecondPost);
    expect(bridged.errors).toEqual([]);
  });

  it('a frame inside a server page gets no page API; a foreign frame never reaches a handler', async () => {
    await bridged.page.goto(`${server.origin}/frames`);
    const frame = async (id: string) => (await bridged.page.$(`#${id}`))!.contentFrame();
    const foreign = (await frame('foreign'))!;
    const own = (await frame('own'))!;
    // A frame may still show its initial blank document, where a missing bridge would prove
    // nothing, so both addresses are awaited first.
    await foreign.waitForURL(`${other.origin}/inner`);
    await own.waitForURL(`${server.origin}/next`);
    // The second frame shares the server's origin and still gets nothing: only the top document is
    // served.
    for (const child of [foreign, own]) {
      expect(await child.evaluate('typeof NativeBT + typeof hostBridge')).toBe(
        'undefinedundefined',
      );
    }
    expect(await evaluate('typeof NativeBT')).toBe('object');

    await foreign.evaluate(directPosts());
    await bridged.settled();
    // Both posts did reach the app side, with the foreign origin as sender, so it is there that
    // they are turned away.
    expect(bridged.posts.map((post) => [post.frameUrl, post.senderUrl])).toEqual([
      [`${other.origin}/inner`, other.origin],
      [`${other.origin}/inner`, other.origin],
    ]);
    expect(handlers.calls).toEqual([]);
    expect(bridged.replies).toEqual(nullReplyToTheSecondPost);

    // The page's own call still works after the refused ones.
    expect(await evaluate('NativeBT.status()')).toEqual({ answer: 'btStatus' });
    expect(bridged.errors).toEqual([]);
  });
});
