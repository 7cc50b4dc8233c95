// Where the printers' paper goes: every receipt as a PNG with its own bytes beside it, and every
// job (the bytes between two idle spells of the printer) as a raw file.
import { mkdirSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { Subject, type Stream } from '../../core/shared/stream';
import { ReceiptAssembler, type AssembledReceipt } from './receiptAssembler';
import { ReceiptPainter } from './receiptPainter';

/** A printer that has received nothing for this long has finished its job. */
export const IDLE_MS = 1000;
/** Receipts the panel lists; older ones stay on disk only. */
const LISTED = 40;

export interface ReceiptRecord {
  id: number;
  printerId: string;
  printerName: string;
  pngPath: string;
  bytesPath: string;
  byteCount: number;
  cut: boolean;
  text: string[];
  problems: string[];
  /** When the receipt's last byte arrived (performance.now()). */
  at: number;
}

export interface JobRecord {
  id: number;
  printerId: string;
  path: string;
  byteCount: number;
}

/** What the printer link wrote, piece by piece, and each printer's name and print head. */
export interface PaperFeed {
  readonly deliveries: Stream<{ deviceId: string; bytes: Uint8Array }>;
  setup(printerId: string): { name: string; paperDots: number };
}

interface PrinterPaper {
  assembler: ReceiptAssembler;
  job: Uint8Array[];
  idle: ReturnType<typeof setTimeout> | null;
}

export class ReceiptShelf {
  readonly receipts: ReceiptRecord[] = [];
  readonly jobs: JobRecord[] = [];
  readonly added = new Subject<ReceiptRecord>();
  private readonly papers = new Map<string, PrinterPaper>();
  private nextReceipt = 1;
  private nextJob = 1;
  private readonly subscription;
  // Previews are painted off the event loop the printer link's pacing runs on.
  private readonly painter = new ReceiptPainter();
  /** The receipts are filed one after another, so the list keeps the printed order. */
  private filed: Promise<void> = Promise.resolve();

  constructor(
    private readonly ble: PaperFeed,
    readonly folder: string,
  ) {
    mkdirSync(folder, { recursive: true });
    this.subscription = ble.deliveries.subscribe(({ deviceId, bytes }) =>
      this.receive(deviceId, bytes),
    );
  }

  close(): void {
    this.subscription.cancel();
    this.painter.close();
    for (const paper of this.papers.values()) if (paper.idle) clearTimeout(paper.idle);
  }

  private receive(printerId: string, bytes: Uint8Array): void {
    let paper = this.papers.get(printerId);
    if (!paper) {
      paper = { assembler: new ReceiptAssembler(), job: [], idle: null };
      this.papers.set(printerId, paper);
    }
    paper.job.push(bytes);
    for (const receipt of paper.assembler.push(bytes)) this.print(printerId, receipt);
    if (paper.idle) clearTimeout(paper.idle);
    const current = paper;
    paper.idle = setTimeout(() => this.idle(printerId, current), IDLE_MS);
  }

  private idle(printerId: string, paper: PrinterPaper): void {
    paper.idle = null;
    const rest = paper.assembler.flush();
    if (rest) this.print(printerId, rest);
    const job = Buffer.concat(paper.job);
    paper.job = [];
    const id = this.nextJob++;
    const file = path.join(this.folder, `job-${String(id).padStart(4, '0')}.bin`);
    writeFileSync(file, job);
    this.jobs.push({ id, printerId, path: file, byteCount: job.length });
    if (this.jobs.length > LISTED) this.jobs.shift();
  }

  private print(printerId: string, assembled: AssembledReceipt): void {
    const setup = this.ble.setup(printerId);
    // Numbered as printed; the painter answers in the same order.
    const id = this.nextReceipt++;
    const base = path.join(this.folder, `receipt-${String(id).padStart(4, '0')}`);
    const painted = this.painter.paint(printerId, setup.paperDots, assembled.commands);
    this.filed = this.filed
      .then(() => painted)
      .then(async (receipt) => {
        await Promise.all([
          writeFile(`${base}.png`, receipt.png),
          writeFile(`${base}.bin`, assembled.bytes),
        ]);
        const record: ReceiptRecord = {
          id,
          printerId,
          printerName: setup.name,
          pngPath: `${base}.png`,
          bytesPath: `${base}.bin`,
          byteCount: assembled.bytes.length,
          cut: assembled.cut,
          text: receipt.text,
          problems: receipt.problems,
          at: performance.now(),
        };
        this.receipts.push(record);
        if (this.receipts.length > LISTED) this.receipts.shift();
        this.added.next(record);
      })
      // A receipt the renderer could not paint, or a full disk, leaves no preview: the printer
      // went on printing all the same.
      .catch(() => undefined);
  }
}
