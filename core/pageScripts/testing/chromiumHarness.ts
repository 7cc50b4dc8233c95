// Test support: Debian Chromium through playwright-core, pages served from local origins, and
// the web view's channel stood in for the way react-native-webview provides it.
import { getRandomValues } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import {
  findChromium,
  QUIET_BROWSER_ARGS,
  webViewEvaluator,
} from '../../../desktop/chromium/chromium';
import { bridgeScript } from '..';
import type { JsonValue } from '../../shared/json';
import { BridgeChannel, createBridgeSecret, injectedPageScript } from '../../bridge';
import type { BridgeHandler } from '../../bridge/bridgeHandler';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...QUIET_BROWSER_ARGS],
  });
}

export interface Route {
  status?: number;
  type?: string;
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
    response.writeHead(route.status ?? 200, { 'content-type': route.type ?? 'text/html' });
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
  /** Runs a script in the main frame as the web view's own evaluation does (see `webViewEvaluator`). */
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

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return 'null';
  }
}

export interface BridgedPageOptions {
  /** The text injected at document start in every frame; by default the app's page script. */
  injected?: (secret: string) => string;
  /**
   * The address the channel is given for a post: the sending frame's origin, as the web message
   * listener reports it, or the main frame's address for every frame, as the JavaScript interface
   * of older web views does.
   */
  sender?: 'frame origin' | 'main frame address';
}

/**
 * A page wired as the app wires its web view: the injected text at document start in every
 * frame (react-native-webview does not filter), `ReactNativeWebView.postMessage` in every frame
 * feeding a real channel with the sender's address, and replies run in the main frame.
 */
export async function openBridgedPage(
  browser: Browser,
  serverOrigin: string,
  options: BridgedPageOptions = {},
): Promise<BridgedPage> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const run = await webViewEvaluator(page);
  const secret = createBridgeSecret(getRandomValues);
  const channel = new BridgeChannel(serverOrigin, secret);
  const injected = (options.injected ?? ((s) => injectedPageScript(serverOrigin, s, bridgeScript)))(
    secret,
  );
  const sender = options.sender ?? 'frame origin';
  const work: Promise<unknown>[] = [];
  const replyRuns: Promise<unknown>[] = [];
  const replyWaiters: (() => void)[] = [];
  const bridged: BridgedPage = {
    context,
    page,
    channel,
    secret,
    run,
    posts: [],
    replies: [],
    logs: [],
    errors: [],
    settled: async () => {
      while (work.length > 0) await Promise.all(work.splice(0));
    },
    replied: async (count) => {
      while (replyRuns.length < count) await new Promise<void>((r) => replyWaiters.push(r));
      await Promise.all(replyRuns.slice(0, count));
    },
  };
  page.on('console', (message) =>
    bridged.logs.push({ type: message.type(), text: message.text() }),
  );
  page.on('pageerror', (error) => bridged.errors.push(error.message));
  await context.exposeBinding('__postToApp', (source, data: string) => {
    const frameUrl = source.frame.url();
    const senderUrl =
      sender === 'frame origin' ? originOf(frameUrl) : source.page.mainFrame().url();
    bridged.posts.push({ frameUrl, senderUrl, data });
    const received = channel.receive(data, senderUrl, (script) => {
      bridged.replies.push(script);
      const ran = run(script).catch((error: Error) => bridged.errors.push(error.message));
      work.push(ran);
      replyRuns.push(ran);
      replyWaiters.splice(0).forEach((wake) => wake());
    });
    work.push(received);
    // The page may await this (the real postMessage returns nothing; the page code ignores it).
    return received;
  });
  await context.addInitScript({
    content:
      'window.ReactNativeWebView = { postMessage: function (data) { return window.__postToApp(String(data)); } };',
  });
  await context.addInitScript({ content: injected });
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
