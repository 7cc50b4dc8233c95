// Desktop till print path. First the page's print call against the printer link itself: the same
// receipt bytes through the page's NativeBT.write and through BlePrinter.writeBytes directly, on the
// same virtual printer, in alternating order. Then, from the page's print call (receipt built in the page, NativeBT.write,
// the bridge, BlePrinter's paced pieces, the virtual printer) to the receipt preview on disk,
// against the printer link's pacing floor; and the till's memory over 100 receipts in a row.
//
//   node --expose-gc --import tsx bench/desktop-print/run.ts [receipts]   (0: the side-by-side part only)
import { PRODUCTS } from '../../desktop/demoShop/shopPages';
import { startTestTill } from '../../desktop/testing/testTill';
import type { DesktopTill } from '../../desktop/till';
import { receiptStreams } from '../shared/receipts';
import {
  FINAL_PAUSE_MS,
  PAUSE_WITH_RESPONSE_MS,
  PAUSE_WITHOUT_RESPONSE_MS,
  pieceSizeFor,
} from '../../core/printer/pacing';

const RECEIPTS = Number(process.argv[2] ?? 100);
const gc = (globalThis as { gc?: () => void }).gc;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function connect(desk: DesktopTill, name: string): Promise<void> {
  const page = desk.till.page;
  const connected = page.evaluate('NativeBT.connect()');
  const card = await desk.panel.nextCard('picker');
  const row = await desk.panel.until(() => card.results.find((r) => r.name === name));
  desk.panel.choosePrinter(card.id, row.id);
  await connected;
}

async function pageHeapMiB(desk: DesktopTill): Promise<number> {
  const session = await desk.till.context.newCDPSession(desk.till.page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  await session.detach();
  return usedSize / 2 ** 20;
}

/** Prints one receipt from the page and answers the ms from the call to the preview. */
async function printOnce(desk: DesktopTill): Promise<{ ms: number; bytes: number }> {
  const count = desk.receipts.receipts.at(-1)?.id ?? 0;
  const start = performance.now();
  const result = desk.till.page.evaluate('printReceipt()');
  const receipt = await desk.panel.until(() => desk.receipts.receipts.find((r) => r.id > count));
  const ms = receipt.at - start;
  await result;
  return { ms, bytes: receipt.byteCount };
}

async function timing(desk: DesktopTill, printer: string, mtu: number, withResponse: boolean) {
  await desk.till.page.evaluate('NativeBT.disconnect()');
  await connect(desk, printer);
  const runs: number[] = [];
  let bytes = 0;
  for (let i = 0; i < 10; i++) {
    const run = await printOnce(desk);
    if (i > 0) runs.push(run.ms); // the first warms up the renderer
    bytes = run.bytes;
  }
  const pieces = Math.ceil(bytes / pieceSizeFor(mtu));
  const pause = withResponse ? PAUSE_WITH_RESPONSE_MS : PAUSE_WITHOUT_RESPONSE_MS;
  const floor = pieces * pause + FINAL_PAUSE_MS;
  const ms = median(runs);
  console.log(
    `| ${printer} (${withResponse ? 'with' : 'without'} response, MTU ${mtu}) | ${bytes} | ${pieces} | ${floor} | ${ms.toFixed(0)} | ${(ms / floor).toFixed(3)} | ${(ms / (floor - FINAL_PAUSE_MS)).toFixed(2)} | ${runs.length} |`,
  );
}

/** The page's call and the direct write, side by side on one printer, medians of `rounds`. */
async function pageAgainstDirect(desk: DesktopTill, rounds: number) {
  await desk.till.page.evaluate('NativeBT.disconnect()');
  await connect(desk, 'RPP02N');
  console.log(
    '| receipt | bytes | direct writeBytes, median (ms) | page NativeBT.write, median (ms) | page / direct | rounds |',
  );
  console.log('| ------- | ----- | ---- | ---- | ---- | ---- |');
  for (const { label, bytes } of receiptStreams()) {
    const b64 = Buffer.from(bytes).toString('base64');
    const direct: number[] = [];
    const page: number[] = [];
    const timeDirect = async () => {
      const start = performance.now();
      await desk.printer.writeBytes(bytes);
      return performance.now() - start;
    };
    const timePage = async () => {
      const start = performance.now();
      const result = await desk.till.page.evaluate(`NativeBT.write(${JSON.stringify(b64)})`);
      if ((result as { ok?: boolean }).ok !== true) throw new Error(JSON.stringify(result));
      return performance.now() - start;
    };
    await timeDirect(); // warm-up: renderer, worker, encoder paths
    await timePage();
    for (let i = 0; i < rounds; i++) {
      if (i % 2 === 0) {
        direct.push(await timeDirect());
        page.push(await timePage());
      } else {
        page.push(await timePage());
        direct.push(await timeDirect());
      }
    }
    const d = median(direct);
    const p = median(page);
    console.log(
      `| ${label} | ${bytes.length} | ${d.toFixed(0)} | ${p.toFixed(0)} | ${(p / d).toFixed(3)} | ${rounds} |`,
    );
  }
  console.log('');
}

async function memory(desk: DesktopTill) {
  const rows: string[] = [];
  const sample = async (done: number) => {
    gc?.();
    const node = process.memoryUsage();
    rows.push(
      `| ${done} | ${(node.heapUsed / 2 ** 20).toFixed(1)} | ${(node.rss / 2 ** 20).toFixed(0)} | ${(await pageHeapMiB(desk)).toFixed(1)} |`,
    );
  };
  await sample(0);
  for (let i = 1; i <= RECEIPTS; i++) {
    await printOnce(desk);
    if (i % 10 === 0) await sample(i);
  }
  console.log(
    '\n| receipts | Node heap after GC (MiB) | Node RSS (MiB) | page JS heap after GC (MiB) |',
  );
  console.log(
    '| -------- | ------------------------ | -------------- | --------------------------- |',
  );
  rows.forEach((row) => console.log(row));
}

async function main() {
  if (!gc) throw new Error('Run with node --expose-gc --import tsx');
  const till = await startTestTill();
  const { desk } = till;
  try {
    await desk.till.page.goto(`${desk.serverOrigin}/sales`);
    // The sales page prints a sale, not an empty cart.
    await desk.till.page.evaluate(`searchProductFromScanner('${PRODUCTS[0]!.code}')`);
    await pageAgainstDirect(desk, 15);
    if (RECEIPTS > 0) {
      console.log(
        '| printer | bytes | pieces | floor (ms) | call to preview, median (ms) | ratio | ratio without final pause | runs |',
      );
      console.log(
        '| ------- | ----- | ------ | ---------- | ---------------------------- | ----- | ------------------------- | ---- |',
      );
      await timing(desk, 'RPP02N', 185, true);
      await timing(desk, 'MTP-II', 100, false);
      await memory(desk);
    }
  } finally {
    await till.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
