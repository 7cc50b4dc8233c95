// What the files in the export folder cost a receipt on the desktop till: the same 5 KB receipt
// (text, a table, codes and a 384 x 96 raster logo) through the page's NativeBT.write, with the
// folder holding 0, 5,000 and 20,000 files, with no panel page open and with one open (its event
// stream read as a browser would). Medians after one warm-up print; the three tills print in turn.
//
//   node --expose-gc --import tsx bench/export-folder/run.ts [rounds]
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { pickPrinter, startTestTill } from '../../desktop/testing/testTill';
import type { DesktopTill } from '../../desktop/till';
import { receiptStreams } from '../shared/receipts';

const ROUNDS = Number(process.argv[2] ?? 15);
const FILE_COUNTS = [0, 5_000, 20_000];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The benchmarks' 5,201-byte receipt (text, table, codes and one raster logo), as base64. */
function receipt(): string {
  const stream = receiptStreams().find((r) => r.label === '+ 384x96 raster logo')!;
  return Buffer.from(stream.bytes).toString('base64');
}

/** The panel page's event stream, read to the end as the panel's browser tab does. */
async function openPanelStream(desk: DesktopTill) {
  const abort = new AbortController();
  const response = await fetch(new URL('events', desk.panelUrl), { signal: abort.signal });
  let bytes = 0;
  const reading = (async () => {
    for await (const chunk of response.body!) bytes += (chunk as Uint8Array).length;
  })().catch(() => undefined);
  return {
    bytes: () => bytes,
    async close() {
      abort.abort();
      await reading;
    },
  };
}

async function printOnce(desk: DesktopTill, b64: string): Promise<number> {
  const start = performance.now();
  const result = await desk.till.page.evaluate(`NativeBT.write(${JSON.stringify(b64)})`);
  if ((result as { ok?: boolean }).ok !== true) throw new Error(JSON.stringify(result));
  return performance.now() - start;
}

async function main() {
  const b64 = receipt();
  // One till per folder size, all running at once and printing in turn, so that the machine's
  // other work falls on every size alike.
  const tills = await Promise.all(
    FILE_COUNTS.map(async (count) => {
      const test = await startTestTill();
      const folder = path.join(test.folder, 'export');
      for (let i = 0; i < count; i++) {
        writeFileSync(path.join(folder, `laporan-${String(i).padStart(5, '0')}.pdf`), 'x');
      }
      const connected = test.desk.till.page.evaluate('NativeBT.connect()');
      await pickPrinter(test.desk, 'RPP02N');
      await connected;
      return { count, test, times: [] as number[] };
    }),
  );
  console.log(
    '| files | panel page | bytes | median (ms) | vs. empty folder | panel stream (KB) | rounds |',
  );
  console.log(
    '| ----: | ---------- | ----: | ----------: | ---------------: | ----------------: | -----: |',
  );
  try {
    for (const panel of [false, true]) {
      const streams = panel
        ? await Promise.all(tills.map((t) => openPanelStream(t.test.desk)))
        : [];
      for (const till of tills) till.times = [];
      for (let round = 0; round <= ROUNDS; round++) {
        for (let i = 0; i < tills.length; i++) {
          const till = tills[(round + i) % tills.length]!;
          const ms = await printOnce(till.test.desk, b64);
          if (round > 0) till.times.push(ms); // the first warms up the renderer
        }
      }
      const base = median(tills[0]!.times);
      tills.forEach((till, i) => {
        const ms = median(till.times);
        const kb = panel ? (streams[i]!.bytes() / 1024).toFixed(0) : '-';
        console.log(
          `| ${till.count} | ${panel ? 'open' : 'none'} | ${Buffer.from(b64, 'base64').length} | ${ms.toFixed(0)} | ${(ms / base).toFixed(3)} | ${kb} | ${ROUNDS} |`,
        );
      });
      await Promise.all(streams.map((stream) => stream.close()));
    }
  } finally {
    await Promise.all(tills.map((till) => till.test.close()));
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
