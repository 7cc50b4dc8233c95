// Page-side cost of saving a file through the bridge script in headless Chromium: time from
// NativeDownloader.save to the message handed to the web view, and peak JS heap (plus array
// buffer backing stores) over the page's idle heap. Beside it, a plain btoa of the same bytes.
//
//   node bench/page-export/run.js [sizes in MB, default 1 5 20]
/* eslint-disable no-console */
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const { randomBytes } = require('node:crypto');
const ts = require('typescript');
const { chromium } = require('playwright-core');

// Loads the app's TypeScript modules as they are, so the bench measures the exported text.
require.extensions['.ts'] = (module, filename) => {
  // Transpiles one file at a time without type checking, so type errors do not stop the bench.
  // CommonJS output is needed because the result is compiled as a required module.
  const { outputText } = ts.transpileModule(fs.readFileSync(filename, 'utf8'), {
    fileName: filename,
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  });
  module._compile(outputText, filename);
};
/**
 * These two requires have to follow the hook above, which is what turns the .ts files into
 * JavaScript.
 */
const { bridgeScript } = require('../../src/pageScripts/index.ts');
const { injectedPageScript } = require('../../src/webHost/bridge/index.ts');

const MB = 1024 * 1024;
const RUNS = 3;
const sizes = process.argv.slice(2).map(Number);
if (sizes.length === 0) sizes.push(1, 5, 20);

/**
 * CHROMIUM_PATH wins without a check that it exists; otherwise the first PATH folder holding a
 * file named chromium is taken. Empty PATH entries are skipped.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'chromium'))) return path.join(dir, 'chromium');
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
}

function serve(files) {
  const server = http.createServer((request, response) => {
    // The whole request URL is the key, so a query string would lead to a 404.
    const body = files[request.url];
    if (request.url === '/') {
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>bench</p>');
    } else if (body) {
      response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(body);
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, which
  // is when address() can tell that port.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// The web view's postMessage, reduced to what the page pays for: the message is kept (as the
// page keeps its call pending until the app answers) and nothing is sent anywhere.
const POST_STUB = `window.ReactNativeWebView = { postMessage: function (data) {
  window.__sent = { ms: performance.now() - window.__t0, length: data.length };
  window.__kept = data;
} };`;

async function heap(cdp) {
  // Array buffers live outside the V8 heap, so usedSize alone would miss file bytes held in them.
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize + usage.backingStorageSize;
}

async function measureSave(browser, origin, url, bytes) {
  const page = await browser.newPage();
  // Init scripts apply to later navigations, so both are registered before goto.
  await page.addInitScript({ content: POST_STUB });
  await page.addInitScript({ content: injectedPageScript(origin, bridgeScript) });
  await page.goto(`${origin}/`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  // Collecting garbage first keeps leftovers from page start out of the baseline that the peak is
  // measured against.
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await heap(cdp);
  let peak = base;
  let sampling = true;
  // Samples back to back while the save runs. A spike between two samples goes unseen, so the peak
  // is a lower bound.
  const sampler = (async () => {
    while (sampling) peak = Math.max(peak, await heap(cdp));
  })();
  // The trailing 0 becomes the result of the evaluation, so the call returns at once instead of
  // waiting for whatever save returns.
  await page.evaluate(`window.__t0 = performance.now(); NativeDownloader.save('${url}'); 0`);
  // Polling does not blur the time, because the stub takes it inside the page when the message
  // arrives.
  await page.waitForFunction('window.__sent', null, { polling: 5, timeout: 60_000 });
  peak = Math.max(peak, await heap(cdp));
  sampling = false;
  // Lets the last heap request finish before the page and its session close.
  await sampler;
  const sent = await page.evaluate('window.__sent');
  await page.close();
  // Base64 turns every 3 bytes into 4 characters, rounded up: 1,048,576 bytes give 349,526 x 4 =
  // 1,398,104. The message may be longer, so only a shorter one is an error.
  const expected = Math.ceil(bytes / 3) * 4;
  if (sent.length < expected) throw new Error(`message too short: ${sent.length} < ${expected}`);
  return { ms: sent.ms, peakFactor: (peak - base) / bytes };
}

async function measureBtoa(browser, origin, url) {
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  // Fetching and building the string happen before the clock starts. The string is built in pieces
  // of 32,768 bytes because passing a large file as arguments to one apply call can exceed the
  // engine's limit.
  const ms = await page.evaluate(`(async () => {
    const bytes = new Uint8Array(await (await fetch('${url}')).arrayBuffer());
    const parts = [];
    for (let i = 0; i < bytes.length; i += 0x8000) {
      parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000)));
    }
    const text = parts.join('');
    const t0 = performance.now();
    btoa(text);
    return performance.now() - t0;
  })()`);
  await page.close();
  return ms;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const files = {};
  for (const size of sizes) files[`/f${size}`] = randomBytes(size * MB);
  const server = await serve(files);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    console.log(`Chromium ${browser.version()}, median of ${RUNS} runs (peak: highest)`);
    console.log('| File | nativeSave page time | Peak heap / file | plain btoa of one string |');
    console.log('| ---: | ---: | ---: | ---: |');
    for (const size of sizes) {
      const url = `/f${size}`;
      const saves = [];
      const btoas = [];
      // Both measurements alternate within a run, so a slow spell of the machine affects both
      // columns.
      for (let run = 0; run < RUNS; run++) {
        saves.push(await measureSave(browser, origin, url, size * MB));
        btoas.push(await measureBtoa(browser, origin, url));
      }
      const ms = median(saves.map((s) => s.ms));
      // The highest of the runs is reported, since sampling can only underestimate a peak.
      const peak = Math.max(...saves.map((s) => s.peakFactor));
      const btoaMs = median(btoas);
      console.log(
        `| ${size} MB | ${ms.toFixed(0)} ms | ${peak.toFixed(2)}x | ${btoaMs.toFixed(0)} ms |`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error) => {
  console.error(error);
  // Sets the code without forcing an exit, so pending output can still be written.
  process.exitCode = 1;
});
