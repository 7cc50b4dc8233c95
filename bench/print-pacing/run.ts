// Times BlePrinter.writeBytes against its pacing floor (pieces x pause + 500 ms) on a zero-latency
// fake printer with real timers, for both write modes, and the memory a job holds.
// Run from the project root: node --expose-gc --import tsx bench/print-pacing/run.ts
import { BlePrinter } from '../../core/printer/blePrinter';
import { FakeBleClient, service } from '../../core/printer/testing/fakeBleClient';

/**
 * Taken from the fake's own signature, so the modes below accept exactly the flags that `service`
 * does.
 */
type Flags = Parameters<typeof service>[1];

const KB = 1024;
const SIZES = [1 * KB, 20 * KB, 200 * KB];
/**
 * Each entry of `SIZES` needs a count here: with none, the run loop in `main` makes no pass and
 * reading `pieces` from `runs[0]` throws.
 */
const RUNS: Record<number, number> = { [1 * KB]: 5, [20 * KB]: 3, [200 * KB]: 1 };
/**
 * `pauseMs` only feeds the floor computed in `main` and is never handed to the printer, so it has
 * to equal the pause `BlePrinter` keeps for that write mode, or the ratio means nothing.
 */
const MODES: { label: string; flags: Flags; pauseMs: number }[] = [
  { label: 'with response', flags: { write: true }, pauseMs: 20 },
  { label: 'without response', flags: { writeWithoutResponse: true }, pauseMs: 40 },
];
const MiB = 1024 * 1024;
/**
 * Undefined unless Node was started with --expose-gc; the idle heap reading then still includes
 * garbage from earlier jobs.
 */
const gc = (globalThis as { gc?: () => void }).gc;

/**
 * Sorts a copy, because `sort` works in place. Five runs give index 2, a single run index 0.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * A new client and printer for each job, so `writes` and the received bytes count that job alone.
 */
async function connectedPrinter(flags: Flags) {
  const client = new FakeBleClient([{ id: 'P', name: 'Bench', services: [service('s', flags)] }]);
  const printer = new BlePrinter(client);
  await printer.connect(client.handle('P'));
  return { client, printer };
}

/** One job: wall time, and the heap it held at most above the idle heap (sampled every 10 ms). */
async function timedJob(flags: Flags, size: number) {
  const { client, printer } = await connectedPrinter(flags);
  const bytes = new Uint8Array(size).map((_, i) => i & 0xff);
  gc?.();
  const idleHeap = process.memoryUsage().heapUsed;
  let peakHeap = idleHeap;
  const sampler = setInterval(() => {
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  }, 10);
  const start = process.hrtime.bigint();
  await printer.writeBytes(bytes);
  const elapsedMs = Number(process.hrtime.bigint() - start) / 1e6;
  clearInterval(sampler);
  // A last reading by hand, for heap growth since the sampler's latest tick.
  peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  // A job that lost pieces would also finish sooner, so a short delivery ends the benchmark
  // instead of becoming a row.
  if (client.receivedBy('P').length !== size) throw new Error('bytes lost');
  return { elapsedMs, pieces: client.writes.length, heapMiB: (peakHeap - idleHeap) / MiB };
}

async function main() {
  const rows: {
    mode: string;
    size: string;
    pieces: number;
    floorMs: number;
    elapsedMs: number;
    ratio: string;
    heapMiB: string;
    runs: number;
  }[] = [];
  for (const mode of MODES) {
    for (const size of SIZES) {
      const runs = [];
      for (let i = 0; i < RUNS[size]!; i++) runs.push(await timedJob(mode.flags, size));
      const { pieces } = runs[0]!;
      // With response, 10 pieces give 10 x 20 + 500 = 700 ms; a median of 735 ms then shows as
      // ratio 1.0500.
      const floorMs = pieces * mode.pauseMs + 500;
      const elapsedMs = median(runs.map((r) => r.elapsedMs));
      rows.push({
        mode: mode.label,
        size: `${size / KB} KB`,
        pieces,
        floorMs,
        elapsedMs: Math.round(elapsedMs),
        ratio: (elapsedMs / floorMs).toFixed(4),
        heapMiB: Math.max(...runs.map((r) => r.heapMiB)).toFixed(2),
        runs: runs.length,
      });
      // Progress goes to stderr, which leaves only the finished table and the Node line on stdout.
      console.error(JSON.stringify(rows.at(-1)));
    }
  }
  console.log(
    '| mode | size | pieces | floor (ms) | median (ms) | ratio | peak heap (MiB) | runs |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.mode} | ${r.size} | ${r.pieces} | ${r.floorMs} | ${r.elapsedMs} | ${r.ratio} | ${r.heapMiB} | ${r.runs} |`,
    );
  }
  console.log(`\nNode ${process.version}, ${process.platform}/${process.arch}.`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
