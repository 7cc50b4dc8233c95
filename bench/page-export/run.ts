// Page-side cost of saving a file through the bridge script in headless Chromium: the time from
// NativeDownloader.save to the message handed to the web view, and the memory it takes over the
// idle page, beside a plain btoa of the same bytes as one string.
//
//   node --expose-gc --import tsx bench/page-export/run.ts [sizes in MB, default 1 5 20]
//
// Each size is measured in three separate passes, each on a fresh page:
// - time: no probes at all;
// - live peak: the JS heap (which in Chromium includes array buffers) after a forced GC, read
//   right after btoa returns and when the message is handed over (the two synchronous peaks,
//   which CDP cannot sample); the larger of that and CDP samples between tasks;
// - used peak: the same two readings without GC, so garbage not yet reclaimed is included.
import { getRandomValues, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, CDPSession } from 'playwright-core';

import { createBridgeSecret, injectedPageScript } from '../../core/bridge';
import { bridgeScript } from '../../core/pageScripts';
import { launchChromium } from '../../desktop/chromium/chromium';

const MB = 1024 * 1024;
const RUNS = 3;
const sizes = process.argv.slice(2).map(Number);
if (sizes.length === 0) sizes.push(1, 5, 20);

function serve(files: Record<string, Buffer>): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const body = files[request.url ?? ''];
    if (request.url === '/') {
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>bench</p>');
    } else if (body) {
      response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(body);
    } else {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// The web view's postMessage, reduced to what the page pays for: the message is kept (the page
// keeps its call pending until the app answers) and sent nowhere.
const POST_STUB = `window.__heapSamples = [];
window.ReactNativeWebView = { postMessage: function (data) {
  if (window.__probe) window.__probe();
  window.__sent = { ms: performance.now() - window.__t0, length: data.length };
  window.__kept = data;
} };`;

function probes(withGc: boolean): string {
  return `window.__probe = function () {
    ${withGc ? 'gc();' : ''}
    window.__heapSamples.push(performance.memory.usedJSHeapSize);
  };
  (function () {
    const nativeBtoa = window.btoa;
    window.btoa = function (text) {
      const result = nativeBtoa.call(window, text);
      window.__probe();
      return result;
    };
  })();`;
}

async function heap(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    backingStorageSize: number;
  };
  return usage.usedSize + usage.backingStorageSize;
}

/** One save on a fresh page; `mode` is 'time', 'live' or 'used'. */
async function measureSave(
  browser: Browser,
  origin: string,
  url: string,
  bytes: number,
  mode: 'time' | 'live' | 'used',
): Promise<number> {
  const page = await browser.newPage();
  await page.addInitScript({ content: POST_STUB });
  if (mode !== 'time') await page.addInitScript({ content: probes(mode === 'live') });
  await page.addInitScript({
    content: injectedPageScript(origin, createBridgeSecret(getRandomValues), bridgeScript),
  });
  await page.goto(`${origin}/`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await heap(cdp);
  const jsBase = (await page.evaluate('performance.memory.usedJSHeapSize')) as number;
  let peak = base;
  let sampling = mode === 'live';
  const sampler = (async () => {
    while (sampling) peak = Math.max(peak, await heap(cdp));
  })();
  await page.evaluate(`window.__t0 = performance.now(); NativeDownloader.save('${url}'); 0`);
  await page.waitForFunction('window.__sent', null, { polling: 5, timeout: 60_000 });
  sampling = false;
  await sampler;
  const sent = (await page.evaluate('window.__sent')) as { ms: number; length: number };
  const samples = (await page.evaluate('window.__heapSamples')) as number[];
  await page.close();
  if (sent.length < Math.ceil(bytes / 3) * 4) throw new Error(`message too short: ${sent.length}`);
  if (mode === 'time') return sent.ms;
  const syncPeak = Math.max(...samples) - jsBase;
  return Math.max(peak - base, syncPeak) / bytes;
}

async function measureBtoa(browser: Browser, origin: string, url: string): Promise<number> {
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  const ms = (await page.evaluate(`(async () => {
    const bytes = new Uint8Array(await (await fetch('${url}')).arrayBuffer());
    const parts = [];
    for (let i = 0; i < bytes.length; i += 0x8000) {
      parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000)));
    }
    const text = parts.join('');
    const t0 = performance.now();
    btoa(text);
    return performance.now() - t0;
  })()`)) as number;
  await page.close();
  return ms;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function repeat(measure: () => Promise<number>): Promise<number[]> {
  const values: number[] = [];
  for (let run = 0; run < RUNS; run++) values.push(await measure());
  return values;
}

async function main() {
  const files: Record<string, Buffer> = {};
  for (const size of sizes) files[`/f${size}`] = randomBytes(size * MB);
  const server = await serve(files);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchChromium({
    args: ['--js-flags=--expose-gc', '--enable-precise-memory-info'],
  });
  try {
    console.log(
      `Chromium ${browser.version()}; time: median of ${RUNS}, peaks: highest of ${RUNS}`,
    );
    console.log(
      '| File | nativeSave page time | plain btoa | Live peak / file | Used peak / file |',
    );
    console.log('| ---: | ---: | ---: | ---: | ---: |');
    for (const size of sizes) {
      const url = `/f${size}`;
      const bytes = size * MB;
      const ms = median(await repeat(() => measureSave(browser, origin, url, bytes, 'time')));
      const btoaMs = median(await repeat(() => measureBtoa(browser, origin, url)));
      const live = Math.max(
        ...(await repeat(() => measureSave(browser, origin, url, bytes, 'live'))),
      );
      const used = Math.max(
        ...(await repeat(() => measureSave(browser, origin, url, bytes, 'used'))),
      );
      console.log(
        `| ${size} MB | ${ms.toFixed(0)} ms | ${btoaMs.toFixed(0)} ms | ${live.toFixed(2)}x | ${used.toFixed(2)}x |`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
