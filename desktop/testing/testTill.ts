// The desktop till as the tests and benchmarks run it: headless, on the system's Chromium, with its export and
// receipts folders in a temporary folder that goes when the till does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findChromium } from '../chromium/chromium';
import type { ReceiptRecord } from '../receipt/receiptShelf';
import { startTill, type DesktopTill, type TillOptions } from '../till';

export interface TestTill {
  desk: DesktopTill;
  /** The temporary folder; exports land in its `export` folder. */
  folder: string;
  close(): Promise<void>;
}

export async function startTestTill(options: Partial<TillOptions> = {}): Promise<TestTill> {
  const folder = mkdtempSync(path.join(tmpdir(), 'till-'));
  const remove = () => rmSync(folder, { recursive: true, force: true });
  try {
    const desk = await startTill({
      exportDir: path.join(folder, 'export'),
      receiptsDir: path.join(folder, 'receipts'),
      chromiumPath: findChromium(),
      headless: true,
      ...options,
    });
    return {
      desk,
      folder,
      async close() {
        await desk.close();
        remove();
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}

/** Waits for the picker card, lets the named printer show up, and taps it. */
export async function pickPrinter(desk: DesktopTill, name: string): Promise<void> {
  const card = await desk.panel.nextCard('picker');
  const row = await desk.panel.until(() => card.results.find((r) => r.name === name));
  desk.panel.choosePrinter(card.id, row.id);
}

/** The first receipt filed after the one numbered `count`. */
export function receiptAfter(desk: DesktopTill, count: number): Promise<ReceiptRecord> {
  return desk.panel.until(() => desk.receipts.receipts.find((r) => r.id > count));
}
