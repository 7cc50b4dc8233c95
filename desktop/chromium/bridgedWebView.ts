// Chromium wired as the app wires its web view: the injected text at document start in every
// frame (react-native-webview does not filter), `ReactNativeWebView.postMessage` in every frame
// feeding a real channel with the sender's origin, and replies run in the main frame as the web
// view's own evaluation does. The desktop till and the page tests both build on this.
import { getRandomValues } from 'node:crypto';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { BridgeChannel, createBridgeSecret, injectedPageScript } from '../../core/bridge';
import { bridgeScript } from '../../core/pageScripts';

const POST_BINDING = '__velokasTillPost';

/** The frame that called a page function, as the browser reports it (a page cannot forge it). */
export interface CallingFrame {
  url: string;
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
  /** The text injected at document start in every frame; by default the app's page script. */
  injected?: (secret: string) => string;
  /**
   * The address the channel is given for a post: the sending frame's origin, as the web message
   * listener reports it, or the main frame's address for every frame, as the JavaScript interface
   * of older web views does.
   */
  sender?: 'frame origin' | 'main frame address';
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
  /** Adds a page function in every frame; `call` learns which frame called it. */
  bind(name: string, call: (data: string, frame: CallingFrame) => void): Promise<void>;
  /** Keeps `work` in what `settled` waits for. */
  track(work: Promise<unknown>): void;
  /** Resolves once every post so far has been answered and its reply has run. */
  settled(): Promise<void>;
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return 'null';
  }
}

/**
 * Runs scripts in a page's main frame straight in the page world through the devtools protocol.
 * Playwright's evaluation passes the text through the page's `eval`, which a page of another
 * origin can replace to read what the script carries.
 */
async function webViewEvaluator(page: Page): Promise<(script: string) => Promise<unknown>> {
  const cdp = await page.context().newCDPSession(page);
  return async (script) => {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: script,
      returnByValue: true,
    });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value as unknown;
  };
}

export async function openBridgedWebView(
  browser: Browser,
  options: BridgedWebViewOptions,
): Promise<BridgedWebView> {
  const { serverOrigin } = options;
  const context = await browser.newContext(options.context);
  const page = await context.newPage();
  const run = await webViewEvaluator(page);
  const secret = createBridgeSecret(getRandomValues);
  const channel = new BridgeChannel(serverOrigin, secret);
  const injected = options.injected ?? ((s) => injectedPageScript(serverOrigin, s, bridgeScript));
  const sender = options.sender ?? 'frame origin';
  const work = new Set<Promise<unknown>>();
  const track = (promise: Promise<unknown>) => {
    const settledWork = promise.catch(() => undefined);
    work.add(settledWork);
    void settledWork.finally(() => work.delete(settledWork));
  };

  const bind: BridgedWebView['bind'] = async (name, call) => {
    await context.exposeBinding(name, (source, data: unknown) => {
      const url = source.frame.url();
      call(String(data), {
        url,
        origin: originOf(url),
        isMainFrame: source.frame === source.page.mainFrame(),
      });
    });
  };

  await bind(POST_BINDING, (data, frame) => {
    const senderUrl = sender === 'frame origin' ? frame.origin : page.mainFrame().url();
    let answered = false;
    const received = channel.receive(data, senderUrl, (script) => {
      answered = true;
      const ran = run(script);
      track(ran);
      options.onReply?.(script, ran);
    });
    track(received);
    options.onPost?.(
      { data, frame, senderUrl },
      received.then(() => answered),
    );
  });
  // The web view's message channel exists in every frame of every origin, as on Android.
  await context.addInitScript({
    content: `window.ReactNativeWebView = { postMessage: function (data) { window.${POST_BINDING}(String(data)); } };`,
  });
  await context.addInitScript({ content: injected(secret) });

  return {
    context,
    page,
    channel,
    secret,
    run,
    bind,
    track,
    async settled() {
      while (work.size > 0) await Promise.all([...work]);
    },
  };
}
