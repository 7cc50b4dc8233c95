// The desktop till under a flood from a foreign frame: the demo shop's start page calls
// NativeBT.status() one after another while its frame of another origin posts 1 KB messages as fast
// as it can for FLOOD_MS. Reports the calls' latency before, during and after the flood, and how
// long after the flood the calls are back to normal: from then on, the p95 of every 1 s window
// of calls is under twice the p95 before the flood.
//
//   node --expose-gc --import tsx bench/bridge-flood/run.ts [flood seconds, default 5]

import { startTestTill } from '../../desktop/testing/testTill';

const FLOOD_MS = Number(process.argv[2] ?? 5) * 1000;
const BEFORE_MS = 3000;
const AFTER_MS = 10_000;

/** Calls NativeBT.status() in a row for `ms`; each entry: start (page clock) and latency. */
const statusCalls = (ms: number) => `(async () => {
  const calls = [];
  const end = performance.now() + ${ms};
  while (performance.now() < end) {
    const start = performance.now();
    await NativeBT.status();
    calls.push([performance.timeOrigin + start, performance.now() - start]);
  }
  return calls;
})()`;

/** Posts 1 KB messages in bursts for `ms`; resolves with how many went out. */
const flood = (ms: number, post: string) => `new Promise((done) => {
  const junk = 'x'.repeat(1024);
  const end = performance.now() + ${ms};
  let sent = 0;
  (function burst() {
    for (let i = 0; i < 500; i++, sent++) ${post}(junk);
    if (performance.now() < end) setTimeout(burst, 0);
    else done([sent, performance.timeOrigin + performance.now()]);
  })();
})`;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

async function main(): Promise<void> {
  const till = await startTestTill();
  const { desk } = till;
  try {
    const page = desk.till.page;
    await page.goto(`${desk.serverOrigin}/dashboard`);
    const frame = (await (await page.waitForSelector('#other_frame')).contentFrame())!;
    await frame.waitForLoadState();
    const before = (await page.evaluate(statusCalls(BEFORE_MS))) as [number, number][];
    const normal =
      2 *
      percentile(
        before.map(([, ms]) => ms),
        95,
      );
    console.log(
      `Playwright's own binding in the foreign frame: ${await frame.evaluate('typeof __playwright__binding__')}`,
    );

    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    }, 50);
    const flooded = frame.evaluate(flood(FLOOD_MS, 'ReactNativeWebView.postMessage')) as Promise<
      [number, number]
    >;
    const during = (await page.evaluate(statusCalls(FLOOD_MS + AFTER_MS))) as [number, number][];
    const [sent, floodEnd] = await flooded;
    clearInterval(sampler);

    const inFlood = during.filter(([start]) => start < floodEnd).map(([, ms]) => ms);
    let recovery = 0;
    for (let window = 0; window < AFTER_MS; window += 1000) {
      const calls = during
        .filter(([start]) => start >= floodEnd + window && start < floodEnd + window + 1000)
        .map(([, ms]) => ms);
      if (calls.length === 0 || percentile(calls, 95) > normal) recovery = window + 1000;
    }
    const row = (label: string, values: number[]) =>
      `| ${label} | ${values.length} | ${percentile(values, 50).toFixed(1)} | ${percentile(values, 95).toFixed(1)} | ${Math.max(...values).toFixed(1)} |`;
    console.log(`\nFlood: ${sent} posts of 1 KB in ${FLOOD_MS / 1000} s from the foreign frame.`);
    console.log('| status() calls | count | median ms | p95 ms | max ms |');
    console.log('| --- | --- | --- | --- | --- |');
    console.log(
      row(
        'before',
        before.map(([, ms]) => ms),
      ),
    );
    console.log(row('during the flood', inFlood));
    console.log(
      row(
        'after the flood',
        during.filter(([start]) => start >= floodEnd).map(([, ms]) => ms),
      ),
    );
    console.log(
      `\nBack to normal (p95 of each 1 s window under ${normal.toFixed(1)} ms) ${(recovery / 1000).toFixed(2)} s after the flood.`,
    );
    console.log(
      `Node RSS ${(rssBefore / 2 ** 20).toFixed(0)} MiB before, peak ${(rssPeak / 2 ** 20).toFixed(0)} MiB.`,
    );
    console.log(`Chromium ${desk.browser.version()}, Node ${process.version}.`);
  } finally {
    await till.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
