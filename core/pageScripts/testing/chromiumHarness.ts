// Test support: Debian Chromium through playwright-core, pages served from local origins, and
// the web view's channel stood in for the way react-native-webview provides it.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  openBridgedWebView,
  type BridgedWebViewOptions,
} from '../../../desktop/chromium/bridgedWebView';
import type { JsonValue } from '../../shared/json';
import type { BridgeChannel } from '../../bridge';
import type { BridgeHandler } from '../../bridge/bridgeHandler';

export { launchChromium } from '../../../desktop/chromium/chromium';

export interface Route {
  status?: number;
  type?: string;
  headers?: Record<string, string>;
  body: string | Buffer;
}

export interface Site {
  origin: string;
  close(): Promise<void>;
}

/** Serves fixed responses by path (the query is ignored) on 127.0.0.1. */
export async function serveSite(routes: Record<string, Route>): Promise<Site> {
  const server = createServer((request, response) => {
    const route = routes[new URL(request.url ?? '/', 'http://x').pathname];
    if (!route) {
      // Includes the favicon, which would otherwise log a load error in every page.
      response.writeHead(404).end();
      return;
    }
    response.writeHead(route.status ?? 200, {
      'content-type': route.type ?? 'text/html',
      ...route.headers,
    });
    response.end(route.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export function html(body: string): Route {
  return {
    body: `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`,
  };
}

export interface BridgedPage {
  context: BrowserContext;
  page: Page;
  channel: BridgeChannel;
  /** The web view's bridge secret, as the page script carries it. */
  secret: string;
  /** Runs a script in the main frame as the web view's own evaluation does. */
  run(script: string): Promise<unknown>;
  /** Every message posted through the stand-in: the sending frame's address, what the channel
   * was told, and the data. */
  posts: { frameUrl: string; senderUrl: string; data: string }[];
  /** Every reply script the channel produced. */
  replies: string[];
  logs: { type: string; text: string }[];
  /** Uncaught page errors, and failures of running a reply script. */
  errors: string[];
  /** Resolves once every message posted so far has been answered and its reply has run. */
  settled(): Promise<void>;
  /** Resolves once `count` replies in all have been produced and have run. */
  replied(count: number): Promise<void>;
}

export type BridgedPageOptions = Pick<BridgedWebViewOptions, 'injected' | 'sender' | 'channel'>;

/** The app's web view wiring (see `openBridgedWebView`), with every post and reply kept. */
export async function openBridgedPage(
  browser: Browser,
  serverOrigin: string,
  options: BridgedPageOptions = {},
): Promise<BridgedPage> {
  const replyRuns: Promise<unknown>[] = [];
  const replyWaiters: (() => void)[] = [];
  const posts: BridgedPage['posts'] = [];
  const replies: string[] = [];
  const errors: string[] = [];
  const webView = await openBridgedWebView(browser, {
    ...options,
    serverOrigin,
    onPost: ({ frame, senderUrl, data }) => posts.push({ frameUrl: frame.url, senderUrl, data }),
    onReply(script, ran) {
      replies.push(script);
      replyRuns.push(ran.catch((error: Error) => errors.push(error.message)));
      replyWaiters.splice(0).forEach((wake) => wake());
    },
  });
  const { context, page } = webView;
  const bridged: BridgedPage = {
    context,
    page,
    channel: webView.channel,
    secret: webView.secret,
    run: webView.run,
    posts,
    replies,
    logs: [],
    errors,
    settled: webView.settled,
    replied: async (count) => {
      while (replyRuns.length < count) await new Promise<void>((r) => replyWaiters.push(r));
      await Promise.all(replyRuns.slice(0, count));
    },
  };
  page.on('console', (message) =>
    bridged.logs.push({ type: message.type(), text: message.text() }),
  );
  page.on('pageerror', (error) => bridged.errors.push(error.message));
  return bridged;
}

/**
 * Answers handler calls and keeps them in order of arrival, so a test can wait for the next call
 * of a name instead of polling.
 */
export class HandlerLog {
  readonly calls: { name: string; args: JsonValue[] }[] = [];
  private readonly unclaimed = new Map<string, JsonValue[][]>();
  private readonly waiting = new Map<string, ((args: JsonValue[]) => void)[]>();

  constructor(channel: BridgeChannel, answers: Record<string, BridgeHandler>) {
    for (const [name, answer] of Object.entries(answers)) {
      channel.register(name, (args) => {
        this.calls.push({ name, args });
        const waiter = this.waiting.get(name)?.shift();
        if (waiter) waiter(args);
        else this.unclaimed.set(name, [...(this.unclaimed.get(name) ?? []), args]);
        return answer(args);
      });
    }
  }

  /** The arguments of the next call of `name` not yet taken. */
  next(name: string): Promise<JsonValue[]> {
    const ready = this.unclaimed.get(name)?.shift();
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve) => {
      this.waiting.set(name, [...(this.waiting.get(name) ?? []), resolve]);
    });
  }
}
