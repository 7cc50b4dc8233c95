// Times Downloader.saveBase64 on the node:fs device against plain fs.writeFile of the same bytes.
// Run from the project root: node --expose-gc bench/export-write/run.js
const babel = require('@babel/core');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

/**
 * Found through package.json, so Babel gets the project root as its cwd whatever directory the
 * process was started from.
 */
const root = path.dirname(require.resolve('../../package.json'));

// Load the TypeScript sources through the project's own Babel setup.
require.extensions['.ts'] = (module, filename) => {
  // The synchronous transform is needed because require() must have the compiled module before it
  // returns.
  const { code } = babel.transformFileSync(filename, { cwd: root, filename });
  module._compile(code, filename);
};

/**
 * These requires must follow the hook above, which also lets extensionless imports inside them
 * resolve to .ts files.
 */
const { Downloader } = require('../../src/export/downloader.ts');
const { decodeBase64 } = require('../../src/export/base64.ts');
const { createNodeExportPlatform } = require('../../src/export/nodeExportPlatform.ts');

const MiB = 1024 * 1024;
const SIZES_MB = [1, 20, 100];
/**
 * Counted rounds by size in MB. They are odd, so the median is a real middle value: 15 runs pick
 * index 7 of the sorted list.
 */
const RUNS = { 1: 15, 20: 7, 100: 5 };

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Collects garbage before starting the clock, so one task does not pay for the last one's
 * leftovers. Without --expose-gc that step is skipped. Nanoseconds divided by 1e6 give
 * milliseconds.
 */
async function timed(task) {
  global.gc?.();
  const start = process.hrtime.bigint();
  await task();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'export-write-'));
  const external = path.join(dir, 'external');
  Downloader.setPlatform(
    createNodeExportPlatform({ externalAppDir: external, documentsDir: dir, opener: 'shown' }),
  );
  const rows = [];
  try {
    for (const mb of SIZES_MB) {
      const bytes = crypto.randomBytes(mb * MiB);
      const text = bytes.toString('base64');
      const plainPath = path.join(dir, 'plain.bin');
      const nodeDecodePath = path.join(dir, 'node-decode.bin');
      const syncedPath = path.join(dir, 'synced.bin');
      const times = { plain: [], synced: [], nodeDecode: [], decode: [], save: [] };
      // First round warms the JIT and the page cache; it is not counted.
      for (let run = 0; run <= RUNS[mb]; run++) {
        // The properties are evaluated in the order written and each await ends before the next
        // begins, so the five tasks never compete for the disk.
        const round = {
          plain: await timed(() => fs.promises.writeFile(plainPath, bytes)),
          // The Node device flushes to the disk before closing, as the exporter's contract asks.
          synced: await timed(async () => {
            const file = await fs.promises.open(syncedPath, 'w');
            await file.writeFile(bytes);
            await file.sync();
            await file.close();
          }),
          nodeDecode: await timed(() => fs.promises.writeFile(nodeDecodePath, text, 'base64')),
          decode: await timed(async () => decodeBase64(text)),
          save: await timed(() => Downloader.saveBase64(text, 'export.bin', null)),
        };
        if (run > 0) for (const key of Object.keys(times)) times[key].push(round[key]);
      }
      // Each size has fresh random bytes, so a file left by the previous size fails this check,
      // and a wrong save never yields a row.
      const written = fs.readFileSync(path.join(external, 'Export', 'export.bin'));
      if (!written.equals(bytes)) throw new Error(`${mb} MB: saved file differs`);
      const m = Object.fromEntries(Object.entries(times).map(([key, list]) => [key, median(list)]));
      rows.push({ mb, runs: RUNS[mb], ...m });
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const fmt = (ms) => ms.toFixed(1);
  console.log(
    '| Size | Runs | fs.writeFile(bytes) ms | write + fsync ms | fs.writeFile(base64 text) ms | decodeBase64 ms | saveBase64 ms | ratio vs bytes | ratio vs base64 text |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    // Both ratios divide the baseline by the save: 50 ms against 100 ms prints 0.50, so below 1
    // means saveBase64 is slower.
    console.log(
      `| ${r.mb} MB | ${r.runs} | ${fmt(r.plain)} | ${fmt(r.synced)} | ${fmt(r.nodeDecode)} | ${fmt(r.decode)} | ${fmt(r.save)} | ${(r.plain / r.save).toFixed(2)} | ${(r.nodeDecode / r.save).toFixed(2)} |`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
