// Chromium as the till's web view, with the app's rules: the bridge script in every document
// (it installs itself only in main frames of the server), page calls through a binding that
// knows the calling frame, replies in the main frame, downloads handed to the page's save
// routine, new windows loaded in the same page, camera and microphone for the server only.
import { randomFillSync } from 'node:crypto';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';

import {
  bridgeScript,
  downloadForwardingExpression,
  scannerHelperScript,
} from '../../src/pageScripts';
import { sameOrigin } from '../../src/shared/origin';
import { BridgeChannel, createBridgeSecret, injectedPageScript } from '../../src/webHost/bridge';
import { errorPageHtml, splashPageHtml } from './hostPages';
import { webViewEvaluator } from '../../scripts/chromium';

export const APP_NAME_FOR_USER_AGENT = 'VELOKASTIL';
/** A phone's logical screen. */
export const PHONE_VIEWPORT = { width: 412, height: 860 };

const POST_BINDING = '__velokasTillPost';
const RETRY_BINDING = '__velokasTillRetry';
/** How long a new window may take to name its address before it counts as one without. */
const NEW_WINDOW_ADDRESS_MS = 5000;

export interface TillPageOptions {
  browser: Browser;
  serverOrigin: string;
  /** Registers the bridge handlers on the channel; `evaluate` runs a script in the main frame. */
  registerHandlers(channel: BridgeChannel, evaluate: (script: string) => Promise<void>): void;
  /**
   * A message from a frame of another origin, and whether the channel answered it (with null:
   * it carried the bridge's secret) or dropped it.
   */
  onForeignCall?(origin: string, answered: boolean): void;
}

export interface TillPage {
  context: BrowserContext;
  page: Page;
  channel: BridgeChannel;
  startUrl: string;
  /** Shows the splash, runs `beforeStart` (the probe loop), then opens the start page. */
  start(beforeStart: () => Promise<void>): Promise<void>;
  /** This web view's bridge secret, as its injected script carries it. */
  secret: string;
  /** Resolves once every page call so far has been answered and its reply has run. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return 'null';
  }
}

async function defaultUserAgent(browser: Browser): Promise<string> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    return await page.evaluate(() => navigator.userAgent);
  } finally {
    await context.close();
  }
}

/**
 * Denies camera and microphone to every origin without a prompt, then grants them to the server.
 * Chromium drops these settings when the session that made them detaches, so the session is
 * handed back to live as long as the till.
 */
async function limitMediaToServer(browser: Browser, page: Page, serverOrigin: string) {
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = (await pageSession.send('Target.getTargetInfo')) as {
    targetInfo: { browserContextId?: string };
  };
  await pageSession.detach();
  const session = await browser.newBrowserCDPSession();
  for (const name of ['camera', 'microphone']) {
    const base = { permission: { name }, browserContextId: targetInfo.browserContextId };
    await session.send('Browser.setPermission', { ...base, setting: 'denied' });
    await session.send('Browser.setPermission', {
      ...base,
      setting: 'granted',
      origin: serverOrigin,
    });
  }
  return session;
}

export async function openTillPage(options: TillPageOptions): Promise<TillPage> {
  const { browser, serverOrigin } = options;
  const startUrl = `${serverOrigin}/dashboard`;
  const userAgent = `${await defaultUserAgent(browser)} ${APP_NAME_FOR_USER_AGENT}`;
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    userAgent,
    acceptDownloads: false,
  });
  const page = await context.newPage();
  const permissionSession = await limitMediaToServer(browser, page, serverOrigin);

  const secret = createBridgeSecret((bytes) => randomFillSync(bytes));
  const channel = new BridgeChannel(serverOrigin, secret);
  const work = new Set<Promise<unknown>>();
  const track = (promise: Promise<unknown>) => {
    work.add(promise);
    void promise.finally(() => work.delete(promise));
  };
  let closed = false;
  let errorShown = false;

  // Replies carry payloads: never through globals a page of another origin may have replaced.
  const runInPage = await webViewEvaluator(page);
  const evaluateInMain = (script: string) => runInPage(script).catch(() => undefined);
  options.registerHandlers(channel, async (script) => void (await evaluateInMain(script)));

  await context.exposeBinding(POST_BINDING, (source, data: unknown) => {
    const text = String(data);
    const origin = originOf(source.frame.url());
    let answered = false;
    const received = channel.receive(text, origin, (script) => {
      answered = true;
      track(evaluateInMain(script));
    });
    track(received);
    if (!sameOrigin(serverOrigin, origin)) {
      void received.then(() => options.onForeignCall?.(origin, answered));
    }
  });
  await context.exposeBinding(RETRY_BINDING, (source) => {
    if (source.frame !== page.mainFrame() || !errorShown) return;
    errorShown = false;
    void goTo(startUrl);
  });
  // The web view's message channel exists in every frame of every origin, as on Android.
  await context.addInitScript({
    content: `window.ReactNativeWebView = { postMessage: function (data) { window.${POST_BINDING}(String(data)); } };`,
  });
  await context.addInitScript({ content: injectedPageScript(serverOrigin, secret, bridgeScript) });

  page.on('load', () => track(evaluateInMain(scannerHelperScript)));
  page.on('download', (download: Download) => {
    track(evaluateInMain(downloadForwardingExpression(download.url())));
  });
  page.on('requestfailed', (request) => {
    const failure = request.failure()?.errorText ?? '';
    // Aborted navigations are downloads or replaced loads, not load errors.
    if (closed || failure.includes('ERR_ABORTED')) return;
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
      errorShown = true;
      track(page.setContent(errorPageHtml(RETRY_BINDING)).catch(() => undefined));
    }
  });
  context.on('page', (popup) => {
    if (popup === page) return;
    track(loadInTill(popup));
  });

  async function loadInTill(popup: Page): Promise<void> {
    let address = popup.url();
    if (address === '' || address === 'about:blank') {
      address = await popup
        .waitForURL((url) => url.href !== 'about:blank', {
          waitUntil: 'commit',
          timeout: NEW_WINDOW_ADDRESS_MS,
        })
        .then(() => popup.url())
        .catch(() => '');
    }
    await popup.close().catch(() => undefined);
    if (address !== '' && address !== 'about:blank') await goTo(address);
  }

  async function goTo(url: string): Promise<void> {
    // Load failures show through `requestfailed`; only the request is awaited here.
    await page.goto(url, { waitUntil: 'commit' }).catch(() => undefined);
  }

  return {
    context,
    page,
    channel,
    startUrl,
    secret,
    async start(beforeStart) {
      await page.setContent(splashPageHtml());
      await beforeStart();
      if (!closed) await goTo(startUrl);
    },
    async settled() {
      while (work.size > 0) await Promise.all([...work]);
    },
    async close() {
      closed = true;
      await context.close().catch(() => undefined);
      await permissionSession.detach().catch(() => undefined);
    },
  };
}
