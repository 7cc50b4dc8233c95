// The till page's web view decisions, read back from what Chromium did, for the same table of
// events the phone's web view screen is driven through.
import { downloadForwardingExpression, scannerHelperScript } from '../../core/pageScripts';
import {
  webViewEventTable,
  type WebViewEventCase,
} from '../../core/host/testing/webViewEventTable';
import type { Frame } from 'playwright-core';

import type {
  DownloadEvent,
  NewWindowEvent,
  PageLoadedEvent,
  PermissionRequestEvent,
  StartedBy,
  WebViewDecision,
  WebViewEvent,
} from '../../core/host/webViewRules';
import { html, serveSite, type Site } from '../../core/pageScripts/testing/chromiumHarness';
import { appendMediaFrame, ASK_FOR_MEDIA } from '../testing/mediaFrame';
import { startTestTill, type TestTill } from '../testing/testTill';

jest.setTimeout(60_000);

const attachment = (body: string) => ({
  type: 'application/pdf',
  headers: { 'content-disposition': 'attachment; filename="laporan-penjualan.pdf"' },
  body,
});

let server: Site;
let foreign: Site;
let till: TestTill;

beforeAll(async () => {
  foreign = await serveSite({
    '/frame': html('<p>iklan</p>'),
    '/laporan-penjualan.pdf': attachment('%PDF-1.4 asing'),
  });
  server = await serveSite({
    '/login': html('<p>login</p>'),
    '/dashboard': html('<p>dashboard</p>'),
    '/purchases': html('<p>pembelian</p>'),
    '/laporan-penjualan.pdf': attachment('%PDF-1.4 laporan'),
  });
  till = await startTestTill({
    serverOrigin: server.origin,
    chromiumArgs: ['--use-fake-device-for-media-stream'],
  });
});

afterAll(async () => {
  await till?.close();
  await server?.close();
  await foreign?.close();
});

const tillPage = () => till.desk.till;
const page = () => tillPage().page;

/** Opens a plain server page, with nothing of the till's run in it yet but the bridge. */
async function freshServerPage(): Promise<void> {
  await page().goto(`${server.origin}/dashboard`);
  await tillPage().settled();
}

async function afterLoad({ url }: PageLoadedEvent): Promise<WebViewDecision> {
  await page().goto(url);
  await tillPage().settled();
  const helpers = await page().evaluate('typeof startScanner + " " + typeof startPurchaseScanner');
  return helpers === 'function function'
    ? { action: 'run', script: scannerHelperScript }
    : { action: 'none' };
}

/** The frame that starts it: the server page itself, or a foreign frame inside it. */
async function starter(startedBy: StartedBy | undefined): Promise<Frame> {
  if (startedBy === 'server document') return page().mainFrame();
  const src = `${foreign.origin}/frame`;
  await page().evaluate(
    (address) =>
      new Promise((loaded) => {
        const frame = document.createElement('iframe');
        frame.onload = loaded;
        frame.src = address;
        document.body.append(frame);
      }),
    src,
  );
  return page().frame({ url: src })!;
}

async function afterDownload({ url, startedBy }: DownloadEvent): Promise<WebViewDecision> {
  await freshServerPage();
  // The page's save routine, replaced by one that only notes what it is handed.
  await page().evaluate(() => {
    const handed: string[] = [];
    Object.assign(window, { handed, NativeDownloader: { save: (u: string) => handed.push(u) } });
  });
  const frame = await starter(startedBy);
  const download = page().waitForEvent('download');
  await frame.evaluate((href) => {
    const link = document.createElement('a');
    link.href = href;
    link.click();
  }, url);
  expect((await download).url()).toBe(url);
  await tillPage().settled();
  const handed = (await page().evaluate('handed')) as string[];
  return handed.length === 0
    ? { action: 'none' }
    : { action: 'run', script: downloadForwardingExpression(handed[0]!) };
}

async function afterNewWindow({ url, startedBy }: NewWindowEvent): Promise<WebViewDecision> {
  await freshServerPage();
  const before = page().url();
  const frame = await starter(startedBy);
  const popup = tillPage().context.waitForEvent('page');
  await frame.evaluate((address) => void window.open(address), url);
  await (await popup).waitForEvent('close');
  await tillPage().settled();
  expect(tillPage().context.pages()).toEqual([page()]);
  return page().url() === before ? { action: 'none' } : { action: 'load', url: page().url() };
}

/** Asks for camera and microphone from a document of the origin: the main page or a frame. */
async function afterPermissionRequest({
  origin,
}: PermissionRequestEvent): Promise<WebViewDecision> {
  await freshServerPage();
  const asking =
    origin === server.origin
      ? page().mainFrame()
      : await appendMediaFrame(page(), `${origin}/frame`);
  const answer = await asking.evaluate(ASK_FOR_MEDIA);
  expect(['stream', 'NotAllowedError']).toContain(answer);
  return { action: answer === 'stream' ? 'grant' : 'deny' };
}

/** Makes the event happen in the till's Chromium and reads back what the till did about it. */
function decisionOf(event: WebViewEvent): Promise<WebViewDecision> {
  switch (event.type) {
    case 'pageLoaded':
      return afterLoad(event);
    case 'download':
      return afterDownload(event);
    case 'newWindow':
      return afterNewWindow(event);
    case 'permissionRequest':
      return afterPermissionRequest(event);
  }
}

// The table needs the sites' origins, which exist only once they listen; the cases are named here.
const CASES: WebViewEventCase[] = webViewEventTable('http://server', 'http://foreign');

describe("the till page's web view decisions", () => {
  it.each(CASES.map((c, index) => [c.name, index] as const))('%s', async (_name, index) => {
    const { event, decision } = webViewEventTable(server.origin, foreign.origin)[index]!;
    expect(await decisionOf(event)).toEqual(decision);
  });
});
