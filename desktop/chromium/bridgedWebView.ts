// Chromium wired as the app wires its web view: the injected text at document start in every
// frame (react-native-webview does not filter), `ReactNativeWebView.postMessage` in every frame
// feeding a real channel with the sender's origin, and replies run in the main frame as the web
// view's own evaluation does. The desktop till and the page tests both build on this.
import { getRandomValues } from 'node:crypto';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import type { BridgeChannel } from '../../core/bridge';
import { documentOrigin } from '../../core/bridge/documentOrigin';
import { createPageBridge } from '../../core/host/pageBridge';
import { parseOrigin } from '../../core/shared/origin';

const POST_BINDING = '__velokasTillPost';
/** The world, apart from every page's own, where the host's page functions live. */
const RELAY_WORLD = '__velokasTillRelay';
/**
 * How many posts a second a document of another origin may make; the rest are dropped in the page.
 * A foreign frame has nothing to say to the till but dropped or null-answered calls.
 */
const FOREIGN_POSTS_PER_SECOND = 100;

/** The frame that called a page function, as the browser reports it (a page cannot forge it). */
export interface CallingFrame {
  url: string;
  /** The calling document's security origin; "null" for an opaque one. */
  origin: string;
  isMainFrame: boolean;
}

export interface Post {
  data: string;
  frame: CallingFrame;
  /** The address the channel was given. */
  senderUrl: string;
}

export interface BridgedWebViewOptions {
  serverOrigin: string;
  context?: BrowserContextOptions;
  /** Opens the web view's page in its context; by default a new tab. */
  openPage?: (context: BrowserContext) => Promise<Page>;
  /** The text injected at document start in every frame; by default the app's page script. */
  injected?: (secret: string) => string;
  /**
   * The address the channel is given for a post: the sending frame's origin, as the web message
   * listener reports it, or the main frame's address for every frame, as the JavaScript interface
   * of older web views does.
   */
  sender?: 'frame origin' | 'main frame address';
  /**
   * Which frames get `ReactNativeWebView`: every frame, as on the desktop and the JavaScript
   * interface of older web views, or those whose own origin is the server's alone, as the
   * phone's web message listener for the server's origin gives it.
   */
  channel?: 'every frame' | 'server frames';
  /** A post, and whether the channel answered it (it carried the secret) or dropped it. */
  onPost?(post: Post, answered: Promise<boolean>): void;
  /** A reply script the channel produced, and its run in the main frame. */
  onReply?(script: string, ran: Promise<unknown>): void;
}

export interface BridgedWebView {
  context: BrowserContext;
  page: Page;
  channel: BridgeChannel;
  /** The web view's bridge secret, as the injected text carries it. */
  secret: string;
  /** Runs a script in the main frame as the web view's own evaluation does (devtools protocol). */
  run(script: string): Promise<unknown>;
  /** A page function in the main frame's current document alone, gone when the document goes. */
  bindInMainDocument(name: string, call: (frame: CallingFrame) => void): Promise<void>;
  /**
   * Each download the browser begins in this page's frames, with whether the server's own
   * top-level document started it. Frames of another site run outside this session: their
   * downloads never arrive here.
   */
  onDownload(listener: (url: string, byServerDocument: boolean) => void): void;
  /** Whether a new window `popup` opened was opened by the server's own top-level document. */
  openedByServerDocument(popup: Page): Promise<boolean>;
  /** Keeps `work` in what `settled` waits for. */
  track(work: Promise<unknown>): void;
  /** Resolves once every post so far has been answered and its reply has run. */
  settled(): Promise<void>;
}

/**
 * Runs in the relay world of every document: passes the page's posts on to the host's binding,
 * where the page's own scripts cannot reach it, and drops a foreign document's posts past its
 * budget before they leave the page. The page world only dispatches an event carrying the text.
 */
function relayScript(documentOrigin: string): string {
  return `(function () {
  var send = globalThis.${POST_BINDING};
  if (typeof send !== 'function') return;
  var own = self.origin === ${JSON.stringify(documentOrigin)};
  var second = 0, used = 0, now = performance.now.bind(performance);
  window.addEventListener('${POST_BINDING}', function (event) {
    var data = event.detail;
    if (typeof data !== 'string') return;
    if (!own) {
      var at = Math.floor(now() / 1000);
      if (at !== second) { second = at; used = 0; }
      if (++used > ${FOREIGN_POSTS_PER_SECOND}) return;
    }
    send(data);
  }, true);
})();`;
}

/** The web view's message channel: in every frame, or in the server's documents alone. */
function pageChannelScript(frames: 'every frame' | 'server frames', documentOrigin: string) {
  const channel = `window.ReactNativeWebView = { postMessage: function (data) {
  window.dispatchEvent(new CustomEvent('${POST_BINDING}', { detail: String(data) }));
} };`;
  // Read before any page script runs: the document's own origin, opaque for a sandboxed one.
  return frames === 'every frame'
    ? channel
    : `if (self.origin === ${JSON.stringify(documentOrigin)}) { ${channel} }`;
}

interface ContextOwner {
  frameId: string;
}

/**
 * The devtools protocol session the web view runs on. The message channel is a binding in the
 * relay world only: its calls arrive as one-way events naming the calling context, and the frame's
 * security origin is the one the browser reported for its page world ("://" for an opaque one,
 * such as a document the server sent sandboxed). Nothing goes back to the page for a call, and no
 * binding exists in the page world, Playwright's included (it is installed only by exposeBinding).
 * Frames of another site run in a renderer of their own, outside this session: no channel at all.
 */
async function devtoolsSession(
  page: Page,
  documentOrigin: string,
  onPost: (data: string, frame: CallingFrame) => void,
) {
  const cdp = await page.context().newCDPSession(page);
  const contexts = new Map<number, ContextOwner>();
  const frameOrigins = new Map<string, string>();
  const frameUrls = new Map<string, string>();
  const calls = new Map<string, (data: string, frame: CallingFrame) => void>([
    [POST_BINDING, onPost],
  ]);
  const frameContexts = new Map<string, number>();
  cdp.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (!aux?.frameId) return;
    contexts.set(context.id, { frameId: aux.frameId });
    if (!aux.isDefault) return;
    frameOrigins.set(aux.frameId, context.origin);
    frameContexts.set(aux.frameId, context.id);
  });
  cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
    contexts.delete(executionContextId),
  );
  cdp.on('Runtime.executionContextsCleared', () => contexts.clear());
  cdp.on('Page.frameNavigated', ({ frame }) => frameUrls.set(frame.id, frame.url));
  cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => frameUrls.set(frameId, url));
  await cdp.send('Page.enable');
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: POST_BINDING, executionContextName: RELAY_WORLD });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
    source: relayScript(documentOrigin),
    worldName: RELAY_WORLD,
    runImmediately: true,
  });
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const mainFrameId = frameTree.frame.id;
  cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    const owner = contexts.get(executionContextId);
    const call = calls.get(name);
    const origin = owner && frameOrigins.get(owner.frameId);
    if (!owner || !call || origin === undefined) return;
    call(payload, {
      url: frameUrls.get(owner.frameId) ?? '',
      origin: parseOrigin(origin) ? origin : 'null',
      isMainFrame: owner.frameId === mainFrameId,
    });
  });

  return {
    /** A page function in the main frame's current document alone, gone when the document goes. */
    async bindInMainDocument(name: string, call: (frame: CallingFrame) => void): Promise<void> {
      const executionContextId = frameContexts.get(mainFrameId);
      if (executionContextId === undefined) return;
      calls.set(name, (_data, frame) => call(frame));
      await cdp.send('Runtime.addBinding', { name, executionContextId });
    },
    /**
     * Runs a script in the main frame straight in the page world, as a web view's own evaluation
     * does. Playwright's evaluation passes the text through the page's `eval`, which a page of
     * another origin can replace to read what the script carries.
     */
    async run(script: string): Promise<unknown> {
      const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
        expression: script,
        returnByValue: true,
      });
      if (exceptionDetails) {
        throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      }
      return result.value as unknown;
    },
    mainFrameUrl: () => frameUrls.get(mainFrameId) ?? '',
    /**
     * The frame is the main frame and shows a document of the server's own origin, as the
     * browser reports it (opaque for a sandboxed one). A frame inside the page, the server's
     * own included, counts as any other: a foreign frame can make one point at a server file.
     */
    isServerDocument: (frameId: string | undefined) =>
      frameId === mainFrameId && frameOrigins.get(mainFrameId) === documentOrigin,
    onDownload(listener: (url: string, frameId: string) => void) {
      cdp.on('Page.downloadWillBegin', ({ url, frameId }) => listener(url, frameId));
    },
  };
}

export async function openBridgedWebView(
  browser: Browser,
  options: BridgedWebViewOptions,
): Promise<BridgedWebView> {
  const { serverOrigin } = options;
  const context = await browser.newContext(options.context);
  const page = await (options.openPage ?? ((c) => c.newPage()))(context);
  const { channel, injectedText, secret } = createPageBridge(
    serverOrigin,
    getRandomValues,
    options.injected,
  );
  const sender = options.sender ?? 'frame origin';
  const work = new Set<Promise<unknown>>();
  const track = (promise: Promise<unknown>) => {
    const settledWork = promise.catch(() => undefined);
    work.add(settledWork);
    void settledWork.finally(() => work.delete(settledWork));
  };

  const session = await devtoolsSession(page, documentOrigin(serverOrigin), (data, frame) => {
    const senderUrl = sender === 'frame origin' ? frame.origin : session.mainFrameUrl();
    let answered = false;
    const received = channel.receive(data, senderUrl, (script) => {
      answered = true;
      const ran = session.run(script);
      track(ran);
      options.onReply?.(script, ran);
    });
    track(received);
    options.onPost?.(
      { data, frame, senderUrl },
      received.then(() => answered),
    );
  });
  await context.addInitScript({
    content: pageChannelScript(options.channel ?? 'every frame', documentOrigin(serverOrigin)),
  });
  await context.addInitScript({ content: injectedText });

  return {
    context,
    page,
    channel,
    secret,
    run: session.run,
    bindInMainDocument: session.bindInMainDocument,
    onDownload(listener) {
      session.onDownload((url, frameId) => listener(url, session.isServerDocument(frameId)));
    },
    async openedByServerDocument(popup) {
      const target = await context.newCDPSession(popup).catch(() => null);
      if (!target) return false;
      try {
        const { targetInfo } = await target.send('Target.getTargetInfo');
        return session.isServerDocument(targetInfo.openerFrameId);
      } catch {
        return false; // gone already
      } finally {
        await target.detach().catch(() => undefined);
      }
    },
    track,
    async settled() {
      while (work.size > 0) await Promise.all([...work]);
    },
  };
}
