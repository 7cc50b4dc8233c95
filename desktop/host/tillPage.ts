// Chromium as the till's web view, as the phone's web view screen is: the bridge script in every
// document (it installs itself only in main frames of the server), page calls through a binding
// that knows the calling frame, replies in the main frame, the page API's handlers over the
// till's devices, and the core's web view rules fed with Chromium's events.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startPageUrlOf, USER_AGENT_APP_NAME } from '../../core/shared/app';
import { sameOrigin } from '../../core/shared/origin';
import type { BridgeChannel } from '../../core/bridge';
import { registerPageApi, type HostDevices, type ScreenPowers } from '../../core/host/pageApi';
import {
  followWebViewRules,
  type StartedBy,
  type WebViewActions,
  type WebViewEvent,
} from '../../core/host/webViewRules';
import { errorPageHtml, splashPageHtml } from './hostPages';
import { openBridgedWebView } from '../chromium/bridgedWebView';
import { limitPermissionsToServer } from './pagePermissions';
import { openPopupWindow } from './tillWindows';

const startedBy = (byServerDocument: boolean): StartedBy =>
  byServerDocument ? 'server document' : 'elsewhere';

/** A phone's logical screen. */
export const PHONE_VIEWPORT = { width: 412, height: 860 };

const RETRY_BINDING = '__velokasTillRetry';
/** Where Chromium shows a failed load. */
const CHROMIUM_ERROR_PAGE = 'chrome-error://';
/** How long a new window may take to name its address before it counts as one without. */
const NEW_WINDOW_ADDRESS_MS = 5000;

export interface TillPageOptions {
  browser: Browser;
  serverOrigin: string;
  /** The devices and the panel's powers the page API's handlers use. */
  pageApi: HostDevices & Omit<ScreenPowers, 'evaluate'>;
  /**
   * Headed: the page fills a popup window of its own (the till sizes the window), whose address
   * Chromium shows read-only. Otherwise the page has a phone's viewport.
   */
  popupWindow?: boolean;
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

async function defaultUserAgent(browser: Browser): Promise<string> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    return await page.evaluate(() => navigator.userAgent);
  } finally {
    await context.close();
  }
}

export async function openTillPage(options: TillPageOptions): Promise<TillPage> {
  const { browser, serverOrigin } = options;
  const startUrl = startPageUrlOf(serverOrigin);
  const userAgent = `${await defaultUserAgent(browser)} ${USER_AGENT_APP_NAME}`;
  let closed = false;
  let errorShown = false;
  let loadFailed = false;
  const webView = await openBridgedWebView(browser, {
    serverOrigin,
    openPage: options.popupWindow
      ? (context) => openPopupWindow(context, PHONE_VIEWPORT)
      : undefined,
    context: {
      viewport: options.popupWindow ? null : PHONE_VIEWPORT,
      userAgent,
      acceptDownloads: false,
    },
    onPost(post, answered) {
      if (sameOrigin(serverOrigin, post.senderUrl)) return;
      void answered.then((wasAnswered) => options.onForeignCall?.(post.senderUrl, wasAnswered));
    },
  });
  const { context, page, channel, track } = webView;
  const permissions = await limitPermissionsToServer(browser, page, serverOrigin);
  registerPageApi((name, handler) => channel.register(name, handler), {
    ...options.pageApi,
    serverOrigin,
    evaluate: async (script) => {
      await webView.run(script).catch(() => undefined);
    },
    // Chromium names the frame behind a download or a new window: the page's word is not needed.
    pageRequests: { record: () => undefined },
  });

  const actions: WebViewActions = {
    run: (script) => {
      const ran = webView.run(script);
      track(ran);
      return ran;
    },
    load: (url) => {
      const loaded = goTo(url);
      track(loaded);
      return loaded;
    },
  };
  const follow = (event: WebViewEvent) => followWebViewRules(serverOrigin, event, actions);

  page.on('load', () => follow({ type: 'pageLoaded', url: page.url() }));
  webView.onDownload((url, byServerDocument) =>
    follow({ type: 'download', url, startedBy: startedBy(byServerDocument) }),
  );
  page.on('requestfailed', (request) => {
    const failure = request.failure()?.errorText ?? '';
    // Aborted navigations are downloads or replaced loads, not load errors.
    if (closed || failure.includes('ERR_ABORTED')) return;
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
      loadFailed = true;
    }
  });
  // Chromium commits its own error page after a failed load, sooner or later (without a network
  // route, often after the failure event): the error view replaces that page, never races it.
  page.on('framenavigated', (frame) => {
    if (closed || frame !== page.mainFrame()) return;
    if (!loadFailed || !frame.url().startsWith(CHROMIUM_ERROR_PAGE)) return;
    loadFailed = false;
    errorShown = true;
    track(showError());
  });
  context.on('page', (popup) => {
    if (popup === page) return;
    track(loadInTill(popup));
  });

  async function loadInTill(popup: Page): Promise<void> {
    const opener = startedBy(await webView.openedByServerDocument(popup));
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
    follow({
      type: 'newWindow',
      url: address === 'about:blank' ? undefined : address || undefined,
      startedBy: opener,
    });
  }

  async function showError(): Promise<void> {
    await page.setContent(errorPageHtml(RETRY_BINDING));
    await webView.bindInMainDocument(RETRY_BINDING, (frame) => {
      if (!frame.isMainFrame || !errorShown) return;
      errorShown = false;
      void goTo(startUrl);
    });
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
    secret: webView.secret,
    async start(beforeStart) {
      await page.setContent(splashPageHtml());
      await beforeStart();
      if (!closed) await goTo(startUrl);
    },
    settled: webView.settled,
    async close() {
      closed = true;
      await context.close().catch(() => undefined);
      await permissions.close();
    },
  };
}
