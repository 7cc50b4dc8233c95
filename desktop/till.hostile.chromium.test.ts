// The running desktop till on a server whose pages hold hostile documents: foreign frames that
// start downloads, flood the bridge or ask for permissions, and the server's own sandboxed pages.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { MAX_MESSAGE_CHARS } from '../core/bridge';
import { startTestTill, type TestTill } from './testing/testTill';
import type { DesktopTill } from './till';
import { html, serveSite, type Site } from '../core/pageScripts/testing/chromiumHarness';

jest.setTimeout(60_000);

const GENUINE = '%PDF-1.4 laporan toko';
const ATTACK = '%PDF-1.4 ATTACKER CONTENT';

let folder: string;
let server: Site;
let attacker: Site;
let till: TestTill;
let desk: DesktopTill;

beforeAll(async () => {
  attacker = await serveSite({
    '/frame': html('<p>iklan</p>'),
    // Readable by the server page's fetch, as an attacker's server would allow.
    '/laporan-penjualan.pdf': {
      type: 'application/pdf',
      headers: {
        'access-control-allow-origin': '*',
        'content-disposition': 'attachment; filename="laporan-penjualan.pdf"',
      },
      body: ATTACK,
    },
  });
  server = await serveSite({
    '/login': html('<p>login</p>'),
    '/dashboard': html('<p>dashboard</p>'),
    // Content the server does not trust: an opaque origin, though the address is the server's.
    '/sandboxed': {
      ...html('<p>ulasan</p>'),
      headers: { 'content-security-policy': 'sandbox allow-scripts' },
    },
    '/laporan-penjualan.pdf': {
      type: 'application/pdf',
      headers: { 'content-disposition': 'attachment; filename="laporan-penjualan.pdf"' },
      body: GENUINE,
    },
    // Server files a foreign frame points at, one per way of starting a download.
    ...Object.fromEntries(
      [1, 2, 3, 4, 5].map((n) => [
        `/laporan/${n}.pdf`,
        {
          type: 'application/pdf',
          headers: { 'content-disposition': `attachment; filename="${n}.pdf"` },
          body: GENUINE,
        },
      ]),
    ),
  });
  till = await startTestTill({
    serverOrigin: server.origin,
  });
  ({ desk, folder } = till);
});

afterAll(async () => {
  await till?.close();
  await server?.close();
  await attacker?.close();
});

const page = () => desk.till.page;
const exportDir = () => path.join(folder, 'export');

/** Opens the start page with a frame of the attacker's origin in it. */
async function serverPageWithForeignFrame() {
  await page().goto(`${server.origin}/dashboard`);
  await page().evaluate(
    (src) =>
      new Promise((loaded) => {
        const frame = document.createElement('iframe');
        frame.onload = loaded;
        frame.src = src;
        document.body.append(frame);
      }),
    `${attacker.origin}/frame`,
  );
  const frame = page().frame({ url: `${attacker.origin}/frame` });
  if (!frame) throw new Error('the foreign frame did not load');
  return frame;
}

/** Saves the server's own report through a download, as a page link would. */
async function saveGenuineReport(): Promise<void> {
  await page().evaluate((url) => {
    // A plain link: the bridge script leaves it to the browser, whose download the host forwards.
    const link = document.createElement('a');
    link.href = url;
    link.click();
  }, `${server.origin}/laporan-penjualan.pdf`);
  await desk.panel.until(() => desk.panel.lastOpened?.name === 'laporan-penjualan.pdf');
}

describe('downloads', () => {
  it('saves none that a foreign frame starts: neither its own file nor a data: link', async () => {
    await page().goto(`${server.origin}/dashboard`);
    await saveGenuineReport();
    const before = readdirSync(exportDir()).sort();
    const frame = await serverPageWithForeignFrame();

    const startDownload = async (href: string, name: string | null) => {
      const download = page().waitForEvent('download');
      await frame.evaluate(
        (target) => {
          const link = document.createElement('a');
          link.href = target.href;
          if (target.name !== null) link.download = target.name;
          link.click();
        },
        { href, name },
      );
      return (await download).url();
    };
    // The attacker's own file under the report's name, and a data: link.
    const attack = `${attacker.origin}/laporan-penjualan.pdf`;
    expect(await startDownload(attack, null)).toBe(attack);
    expect(await startDownload('data:application/octet-stream,ATTACKER', 'x.bin')).toMatch(
      /^data:/,
    );
    await desk.till.settled();

    // A save that comes after both, to let any forwarded one finish first.
    desk.panel.lastOpened = null;
    await saveGenuineReport();
    expect(readdirSync(exportDir()).sort()).toEqual(before);
    expect(readFileSync(path.join(exportDir(), 'laporan-penjualan.pdf'), 'utf8')).toBe(GENUINE);
  });
});

describe('server files a foreign frame points at', () => {
  it('are neither saved nor opened, however the frame starts them, with no click', async () => {
    await page().goto(`${server.origin}/dashboard`);
    await saveGenuineReport();
    const before = readdirSync(exportDir()).sort();
    const opened: string[] = [];
    const subscription = desk.exports.opened.subscribe((file) => opened.push(file.name));
    const frame = await serverPageWithForeignFrame();
    const file = (n: number) => `${server.origin}/laporan/${n}.pdf`;
    const downloads: string[] = [];
    page().on('download', (download) => downloads.push(download.url()));
    try {
      // A hidden frame of its own, a download link, a plain link, a new window.
      await frame.evaluate((url) => {
        const hidden = document.createElement('iframe');
        hidden.style.display = 'none';
        hidden.src = url;
        document.body.append(hidden);
      }, file(1));
      // A string: the test transform would rewrite the loop with helpers the page lacks.
      await frame.evaluate(`for (const [href, name] of [
        [${JSON.stringify(file(2))}, 'laporan.pdf'],
        [${JSON.stringify(file(3))}, null],
      ]) {
        const link = document.createElement('a');
        link.href = href;
        if (name) link.download = name;
        document.body.append(link);
        link.click();
      }`);
      const popup = desk.till.context.waitForEvent('page');
      await frame.evaluate((url) => void window.open(url), file(4));
      await (await popup).waitForEvent('close');
      // Its own navigation, last: the frame is gone from the page after it.
      await frame.evaluate((url) => void (location.href = url), file(5));
      await desk.panel.until(() => downloads.length >= 4 || null);
      await desk.till.settled();

      // A save that comes after them all, to let any forwarded one finish first.
      desk.panel.lastOpened = null;
      await saveGenuineReport();
      expect(page().url()).toBe(`${server.origin}/dashboard`);
      expect(readdirSync(exportDir()).sort()).toEqual(before);
      expect(opened).toEqual(['laporan-penjualan.pdf']);
    } finally {
      subscription.cancel();
    }
  });
});

describe('a document of the server with an opaque origin', () => {
  it('gets no bridge, and a call made with the secret is answered null, reaching no handler', async () => {
    await page().goto(`${server.origin}/sandboxed`);
    expect(await page().evaluate('[self.origin, location.origin]')).toEqual([
      'null',
      server.origin,
    ]);
    expect(await page().evaluate('[typeof hostBridge, typeof NativeBT]')).toEqual([
      'undefined',
      'undefined',
    ]);
    const before = readdirSync(exportDir()).sort();
    // As if the secret had leaked to it: the host judges the document's own origin too.
    const call = {
      secret: desk.till.secret,
      token: 't',
      id: 1,
      name: 'saveFile',
      args: [{ filename: 'ulasan.txt', base64: 'QUJD', mime: 'text/plain' }],
    };
    await page().evaluate(
      `ReactNativeWebView.postMessage(${JSON.stringify(JSON.stringify(call))})`,
    );
    await desk.panel.until(() => desk.panel.events[0]?.text.includes('null'));
    expect(desk.panel.events[0]!.text).toBe('Panggilan dari null dijawab null');
    expect(readdirSync(exportDir()).sort()).toEqual(before);
  });
});

describe('a flooding foreign frame', () => {
  it('finds no binding that answers it, and its flood is dropped while the page is served', async () => {
    const frame = await serverPageWithForeignFrame();
    // No binding in the page's world, the host's or Playwright's own (which answers every call
    // with a round trip into the frame); the channel stand-in returns nothing.
    for (const each of [page().mainFrame(), frame]) {
      expect(
        await each.evaluate(
          '[typeof __playwright__binding__, typeof __velokasTillPost, typeof ReactNativeWebView.postMessage("x")]',
        ),
      ).toEqual(['undefined', 'undefined', 'undefined']);
    }
    const secret = JSON.stringify(desk.till.secret);
    await frame.evaluate(`(() => {
      const junk = 'x'.repeat(1024);
      for (let i = 0; i < 20000; i++) ReactNativeWebView.postMessage(junk);
      // Over the size bound the secret does not help: dropped before it is read.
      const args = ['A'.repeat(${MAX_MESSAGE_CHARS})];
      const call = { secret: ${secret}, token: 't', id: 1, name: 'btStatus', args };
      ReactNativeWebView.postMessage(JSON.stringify(call));
    })()`);
    expect(await page().evaluate('NativeBT.status()')).toMatchObject({ status: 'no_device' });
    await desk.till.settled();
    expect(desk.panel.events.map((event) => event.text)).not.toContain(
      `Panggilan dari ${attacker.origin} dijawab null`,
    );
  });
});
