// Times Downloader.saveBase64 on the node:fs device against the library's own lenient path on the
// same text (fs.writeFile(text, 'base64') plus fsync), and the JavaScript work of the phone path.
// Run from the project root: node --expose-gc --import tsx bench/export-write/run.ts
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Downloader } from '../../core/export/downloader';
import type { ExportPlatform } from '../../core/export/exportPlatform';
import { assertBase64, decodeBase64, encodeBase64 } from '../../core/shared/base64';
import { createNodeExportPlatform } from '../../desktop/devices/nodeExportPlatform';

const MiB = 1024 * 1024;
const SIZES_MB = [1, 20, 100];
const RUNS: Record<number, number> = { 1: 61, 20: 15, 100: 7 };
const gc = (globalThis as { gc?: () => void }).gc;

type Measure = 'library' | 'save' | 'nodeCheck' | 'phonePath' | 'oldPhone';

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(task: () => Promise<unknown>): Promise<number> {
  gc?.();
  const start = process.hrtime.bigint();
  await task();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'export-write-'));
  const external = path.join(dir, 'external');
  // The phone path's JavaScript work: the exporter on a device that, like the blob-util adapter,
  // checks with the regular expression and leaves decoding and writing to native code (here: to
  // nothing, so only JavaScript time is counted).
  const phone: ExportPlatform = {
    checkBase64: (text) => {
      assertBase64(text);
      return { kind: 'base64', text } as const;
    },
    directories: { externalAppDir: async () => '/phone', documentsDir: async () => '/docs' },
    files: { exists: async () => true, makeDirs: async () => {}, writeWholeFile: async () => {} },
    opener: { open: async () => ({ kind: 'shown', message: 'done' }) },
  };
  const nodeDevice = createNodeExportPlatform({
    externalAppDir: external,
    documentsDir: dir,
    opener: 'shown',
  });
  const nodeExporter = new Downloader(nodeDevice);
  const phoneExporter = new Downloader(phone);
  const rows: ({ mb: number; runs: number } & Record<Measure, number | null>)[] = [];
  try {
    // Both devices compared here refuse bad text.
    for (const device of [nodeDevice, phone]) {
      await new Downloader(device).saveBase64('QU-D', 'bad.bin', null).then(
        () => Promise.reject(new Error('bad base64 was saved')),
        () => undefined,
      );
    }
    for (const mb of SIZES_MB) {
      const bytes = crypto.randomBytes(mb * MiB);
      const text = bytes.toString('base64');
      const libraryPath = path.join(dir, 'library.bin');
      const times: Record<Measure, number[]> = {
        library: [],
        save: [],
        nodeCheck: [],
        phonePath: [],
        oldPhone: [],
      };
      // First round warms the JIT and the page cache; it is not counted.
      for (let run = 0; run <= RUNS[mb]!; run++) {
        const round: Partial<Record<Measure, number>> = {};
        // The library's own path: native lenient decode, write, fsync, close.
        const library = async () => {
          const file = await fs.promises.open(libraryPath, 'w');
          try {
            await file.writeFile(text, 'base64');
            await file.sync();
          } finally {
            await file.close();
          }
        };
        const save = () => nodeExporter.saveBase64(text, 'export.bin', null);
        // Alternate the order so neither side always runs on a warmer cache.
        if (run % 2 === 0) {
          round.library = await timed(library);
          round.save = await timed(save);
        } else {
          round.save = await timed(save);
          round.library = await timed(library);
        }
        round.nodeCheck = await timed(async () => nodeDevice.checkBase64(text));
        round.phonePath = await timed(() => phoneExporter.saveBase64(text, 'export.bin', null));
        // What the phone did before: decode in JavaScript, then encode again for the library.
        if (mb <= 20) round.oldPhone = await timed(async () => encodeBase64(decodeBase64(text)));
        if (run > 0) {
          for (const [key, ms] of Object.entries(round)) times[key as Measure].push(ms);
        }
      }
      const written = fs.readFileSync(path.join(external, 'Export', 'export.bin'));
      if (!written.equals(bytes)) throw new Error(`${mb} MB: saved file differs`);
      const m = Object.fromEntries(
        Object.entries(times).map(([key, list]) => [key, list.length ? median(list) : null]),
      ) as Record<Measure, number | null>;
      rows.push({ mb, runs: RUNS[mb]!, ...m });
      console.error(JSON.stringify(rows.at(-1)));
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const fmt = (ms: number | null) => (ms === null ? '-' : ms.toFixed(1));
  const perMb = (ms: number | null, mb: number) => (ms === null ? '-' : (ms / mb).toFixed(2));
  console.log(
    '| Size | Runs | library path ms | saveBase64 ms | ratio | Node check alone ms | phone path JS ms/MB | before: phone JS ms/MB |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.mb} MB | ${r.runs} | ${fmt(r.library)} | ${fmt(r.save)} | ${(r.library! / r.save!).toFixed(2)} | ${fmt(r.nodeCheck)} | ${perMb(r.phonePath, r.mb)} | ${perMb(r.oldPhone, r.mb)} |`,
    );
  }
  console.log(
    `\nNode ${process.version}, ${process.platform}/${process.arch}, ${os.cpus().length} cores.`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
